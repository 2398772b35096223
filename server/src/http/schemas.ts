/** Schema pieces shared by several routes. */

export const okResponse = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

export const userSchema = {
  type: 'object',
  required: ['id', 'displayName', 'username'],
  properties: {
    id: { type: 'integer' },
    displayName: { type: 'string' },
    username: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/**
 * A preValidation hook that strips surrounding white space from the named
 * text fields of a JSON body, so that the schema checks what the user meant.
 */
export function trimFields(...fields: string[]) {
  return async function (request: { body: unknown }) {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    const record = body as Record<string, unknown>;
    for (const field of fields) {
      const value = record[field];
      if (typeof value === 'string') record[field] = value.trim();
    }
  };
}
