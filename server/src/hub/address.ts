import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

/**
 * The hub address handed out at sign-in: the setting, or this server's /hub as the parent reached
 * it (wss:// behind TLS). A Host header that is none of the server's own names is not repeated:
 * the address is then built from the first of them, so no one can point a parent's app elsewhere.
 */
export function hubAddress(config: ServerConfig, request: FastifyRequest): string {
  if (config.hubUrl) return config.hubUrl;
  const scheme = request.protocol === 'https' ? 'wss' : 'ws';
  const names = config.limits.hostNames;
  if (names.includes(request.hostname.toLowerCase())) return `${scheme}://${request.host}/hub`;
  return `${scheme}://${names[0] ?? '127.0.0.1'}:${config.port}/hub`;
}
