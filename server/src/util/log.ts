import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import pino from 'pino';

declare module 'fastify' {
  interface FastifyInstance {
    /** where unexpected failures are written */
    errorLog: FastifyBaseLogger;
  }
}

/** Keeps secrets of addresses (the hub token in ?x=) out of the logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:x|token)=)[^&#]*/gi, '$1[redacted]');
}

/**
 * The failure log used when the framework's own logger is off (the default): that logger costs
 * every request a child logger and two response listeners, for lines nobody reads.
 */
export function failureLogger(enabled: boolean, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  if (!enabled) return pino({ enabled: false });
  return pino(
    { level: 'error', serializers: { err: pino.stdSerializers.err } },
    (stream ?? process.stdout) as pino.DestinationStream,
  );
}

/** One line for a failure nobody expected, naming the request without its secrets. */
export function logFailure(request: FastifyRequest, error: unknown): void {
  request.server.errorLog.error(
    { err: error, reqId: request.id, req: { method: request.method, url: redactUrl(request.url) } },
    'unexpected failure',
  );
}
