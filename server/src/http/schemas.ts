// Schema pieces shared by the routes.

/** The largest value of the databases' integer columns (2^31 − 1). */
export const MAX_ID = 2147483647;

/** A row identifier: a positive integer that fits every database's integer column. */
export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** POST operations without arguments still take a JSON object, and nothing in it. */
export const emptyBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {},
} as const;

/** The answer of a write: serialised from this schema rather than by JSON.stringify. */
export const okAnswerSchema = {
  200: {
    type: 'object',
    additionalProperties: false,
    required: ['ok'],
    properties: { ok: { type: 'boolean' }, id: { type: 'integer' } },
  },
} as const;
