// The contract as JSON schemas (TypeBox): what the routes accept and answer. Fastify validates the input
// against them, serialises the answers with them, and publishes them at /openapi.json.
import { Type, type TSchema } from 'typebox';

/** A parameter as it arrives: text, or a number in a JSON body. */
export const Text = Type.Union([Type.String({ maxLength: 4096 }), Type.Number()]);
/** An id: text of digits (a number is accepted too). */
export const Id = Type.Union([Type.String({ pattern: '^\\s*\\d{0,15}\\s*$' }), Type.Integer({ minimum: 0 })]);
/** A coordinate as a plain decimal number (see the contract: no hexadecimal, exponent or spaces). */
export const Coordinate = Type.String({ pattern: '^[+-]?(?:\\d{1,3}(?:\\.\\d{1,15})?|\\.\\d{1,15})$' });

export const AccessToken = Type.String({ description: 'the access token', maxLength: 256 });

/** The parameters of a business request: its own and the access token; others are ignored. */
export function Params<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(
    { ...properties, access_token: Type.Optional(AccessToken) },
    { additionalProperties: true },
  );
}

export const Envelope = Type.Object(
  {
    error_code: Type.String({ minLength: 1 }),
    error_desc: Type.String(),
  },
  { $id: 'Envelope', description: 'a refusal; error_desc is for the user' },
);

/** The answer of a route: its record, or the refusal envelope (also HTTP 200). */
export const Answer = <T extends TSchema>(record: T) => Type.Union([record, Envelope]);

export const Count = Type.Object({ count: Type.Integer() });

export const Network = Type.Object({ project_id: Type.String(), display_name: Type.String() });

export const FileRecord = Type.Object({
  file_id: Type.String(),
  file_name: Type.String(),
  file_url: Type.String({ description: 'the original, absolute' }),
  file_thumbnail: Type.String({ description: 'the thumbnail (at most 240×240), absolute' }),
});

export const Person = Type.Object({ user_id: Type.String(), name: Type.String() });
