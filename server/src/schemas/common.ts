/**
 * Contract pieces shared by the route areas. Schemas are written with
 * TypeBox, so the handler types come from the same value the validator and
 * the serializer use; extra options (such as `errorMessage`) pass through
 * into the JSON Schema unchanged.
 */
import Type, { type Static } from 'typebox';

/** `{"ok": true}`: the answer of an action that has nothing else to say. */
export const okResponse = Type.Object({ ok: Type.Boolean() });
export type OkResponse = Static<typeof okResponse>;

/** Every refusal: one Russian sentence (see http/errors.ts). */
export const errorResponse = Type.Object({ error: Type.String() });
export type ErrorResponse = Static<typeof errorResponse>;

/** A user as other users and the app see them: never the address or the password. */
export const userSchema = Type.Object(
  {
    id: Type.Integer(),
    displayName: Type.String(),
    username: Type.String(),
  },
  { additionalProperties: false },
);
export type PublicUser = Static<typeof userSchema>;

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
