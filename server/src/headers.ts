import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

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
export async function securityHeaders(
  app: FastifyInstance,
  sources: AppSources,
  trustProxy: boolean,
): Promise<void> {
  const isTls = (req: IncomingMessage) =>
    (req.socket as TLSSocket).encrypted === true ||
    (trustProxy &&
      String(req.headers['x-forwarded-proto'] ?? '')
        .split(',')[0]
        .trim() === 'https');
  const own = (req: IncomingMessage) => `${isTls(req) ? 'https' : 'http'}://${req.headers.host ?? ''}`;
  const absolute = (address: string) => (req: IncomingMessage) =>
    /^[a-z]+:\/\//i.test(address) ? address : `${own(req)}${address.startsWith('/') ? '' : '/'}${address}`;

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...sources.scripts.flatMap(originOf)],
        scriptSrcAttr: ["'none'"],
        // components set style attributes; no script runs from a style
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...sources.images.flatMap(originOf)],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...sources.connections.flatMap(originOf)],
        frameSrc: sources.agreementPages.filter(Boolean).map(absolute),
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // the app is served over plain HTTP on a school's network as well
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'sameorigin' },
    // uploads are shown by the app of this origin only
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isTls(request.raw)) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  });
}
