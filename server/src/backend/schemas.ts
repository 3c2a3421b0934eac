// JSON-schema pieces shared by the routes.
export const PHONE = { type: 'string', pattern: '^1[3-9]\\d{9}$' } as const;
export const TEXT = (max = 200) => ({ type: 'string', maxLength: max }) as const;
export const PASSWORD = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const ID = { type: 'integer', minimum: 1, maximum: 2 ** 40 } as const;

export function obj(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** The answer schema of a hot route: fast serialisation; failures (data null) fit it too. */
export function envelopeOf(data: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        data: { ...data, type: [data.type, 'null'] },
      },
    },
  } as const;
}
