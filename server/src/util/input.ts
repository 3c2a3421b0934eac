import type { FastifyInstance, FastifyRequest } from 'fastify';

// Input as every route receives it: texts cleaned before validation, numbers finite after it.

// The schema validator turns a text such as "Infinity" or "1e400" into a number that passes
// `integer` and skips `minimum`/`maximum`; after validation no such number may reach a handler.

/** The path of the first number that is not finite, or null (iterative: input may nest deep). */
export function nonFinitePath(value: unknown): string | null {
  const todo: [unknown, string][] = [[value, '']];
  while (todo.length > 0) {
    const [v, at] = todo.pop()!;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return at || '/';
    } else if (v && typeof v === 'object' && !ArrayBuffer.isView(v)) {
      for (const [key, inner] of Object.entries(v)) todo.push([inner, `${at}/${key}`]);
    }
  }
  return null;
}

/** Refuses, as a validation failure of that field, a request whose parsed input holds one. */
export function refuseNonFinite(app: FastifyInstance): void {
  app.addHook('preHandler', async (request: FastifyRequest) => {
    const path = nonFinitePath(request.query) ?? nonFinitePath(request.params) ?? nonFinitePath(request.body);
    if (path === null) return;
    throw Object.assign(new Error('not a finite number'), {
      statusCode: 400,
      validation: [{ keyword: 'type', instancePath: path, params: { type: 'integer' } }],
    });
  });
}

// C0 controls but tab and line breaks, DEL, C1 controls, and the bidi embeddings, overrides and
// isolates that can make a name read backwards
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
// blanks of every width and the invisible joiners: a text of only these says nothing
const BLANK_ONLY = /^[\s\u200B-\u200D\u2060\uFEFF]*$/;
// secrets are taken as typed: cleaning would change what a password is
const KEPT_AS_TYPED = /pwd|password|token|uuid|code/i;

/** The text without control characters, or '' when nothing but blanks is left. */
export function cleanText(text: string): string {
  const cleaned = text.replace(CONTROL, '');
  return BLANK_ONLY.test(cleaned) ? '' : cleaned;
}

function cleanTexts(value: unknown): unknown {
  const todo: unknown[] = [value];
  while (todo.length > 0) {
    const v = todo.pop();
    if (!v || typeof v !== 'object' || ArrayBuffer.isView(v)) continue;
    const record = v as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const inner = record[key];
      if (typeof inner === 'string') {
        if (!KEPT_AS_TYPED.test(key)) record[key] = cleanText(inner);
      } else todo.push(inner);
    }
  }
  return value;
}

/** Cleans every text field of the query and the body before the schema sees it. */
export function cleanInputTexts(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    cleanTexts(request.query);
    cleanTexts(request.body);
  });
}
