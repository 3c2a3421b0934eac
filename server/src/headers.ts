import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** Where the app loads things from besides this server: the addresses its build was given. */
export interface AppSources {
  /** the two agreement pages, the only pages the app frames */
  agreementPages: string[];
  /** map tiles ({z}/{x}/{y}) and marker icons */
  images: string[];
  /** the web map service's script, when one is set */
  scripts: string[];
  /** the hub and the chat server, when they live elsewhere */
  connections: string[];
}

/** The app's addresses from the same settings its build reads. */
export function appSources(env: NodeJS.ProcessEnv = process.env): AppSources {
  const v = (key: string, dflt = '') => env[key] || dflt;
  return {
    agreementPages: [
      v('VITE_USER_AGREEMENT_URL', '/agreement/user.html'),
      v('VITE_PRIVACY_POLICY_URL', '/agreement/privacy.html'),
    ],
    images: [v('VITE_MAP_TILE_URL'), v('VITE_MAP_POINT_ICON'), v('VITE_MAP_MOVER_ICON')],
    scripts: [v('VITE_MAP_SCRIPT_URL')],
    connections: [v('HUB_URL'), v('VITE_DOMAIN_VEXA'), v('VITE_BASE_URL'), v('VITE_DEV_URL')],
  };
}

/** The origin of an absolute address ("https://tiles.example/{z}/…" → "https://tiles.example"); none for ours. */
export function originOf(address: string): string[] {
  if (!/^(https?|wss?):\/\//i.test(address)) return [];
  try {
    return [new URL(address.replace(/[{}]/g, '')).origin];
  } catch {
    return [];
  }
}

/**
 * Security headers on every answer: a content policy that lets the app run (its scripts, our
 * pictures and the tile server's, the two agreement pages in frames), no sniffing, no framing by
 * others, the origin alone as referrer (tile servers ask for one), and HSTS over TLS.
 */
export function securityHeaders(app: FastifyInstance, sources: AppSources, trustProxy: boolean): void {
  const isTls = (req: IncomingMessage) =>
    (req.socket as TLSSocket).encrypted === true ||
    (trustProxy &&
      String(req.headers['x-forwarded-proto'] ?? '')
        .split(',')[0]
        .trim() === 'https');
  const own = (req: IncomingMessage) => `${isTls(req) ? 'https' : 'http'}://${req.headers.host ?? ''}`;
  const absolute = (address: string) => (req: IncomingMessage) =>
    /^[a-z]+:\/\//i.test(address) ? address : `${own(req)}${address.startsWith('/') ? '' : '/'}${address}`;

  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...sources.scripts.flatMap(originOf)],
    'script-src-attr': ["'none'"],
    // components set style attributes; no script runs from a style
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...sources.images.flatMap(originOf)],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...sources.connections.flatMap(originOf)],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  const fixed = Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
  const pages = sources.agreementPages.filter(Boolean);
  // frames only for the two agreement pages, named with the origin the parent reached us at
  const policies = new Map<string, string>();
  const policyFor = (req: IncomingMessage) => {
    // a host that is not a plain name and port would be written into the header as it came
    if (!/^[A-Za-z0-9.:[\]-]{1,255}$/.test(req.headers.host ?? '')) return `${fixed};frame-src 'none'`;
    const key = own(req);
    let policy = policies.get(key);
    if (!policy) {
      policy = `${fixed};frame-src ${pages.map((p) => absolute(p)(req)).join(' ') || "'none'"}`;
      if (policies.size > 1000) policies.clear();
      policies.set(key, policy);
    }
    return policy;
  };

  // helmet's headers, worked out once: the same on every answer, so none is built per request
  const common: Record<string, string> = {};
  const capture = {
    setHeader: (name: string, value: string) => void (common[name] = String(value)),
    removeHeader: (name: string) => void delete common[name],
  };
  helmet({
    contentSecurityPolicy: false,
    // the app is served over plain HTTP on a school's network as well: HSTS below, over TLS only
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'sameorigin' },
    // uploads are shown by the app of this origin only
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })({} as IncomingMessage, capture as unknown as ServerResponse, () => {});

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(common);
    reply.header('Content-Security-Policy', policyFor(request.raw));
    if (isTls(request.raw)) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    done();
  });
}
