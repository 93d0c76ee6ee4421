// Schemas of the routes of the common, token, file and geocoder families.
import { Type } from 'typebox';
import { Answer, Count, Coordinate, Envelope, FileRecord, Id, Network, Params, Text } from './common.js';

/**
 * Every field is optional, so a request lacking any of them still passes the schema. Text admits
 * numbers too, so a JSON body may send project_id as 12 or "12".
 */
export const TokenRequest = Type.Object(
  {
    key: Type.Optional(Text),
    secret: Type.Optional(Text),
    username: Type.Optional(Text),
    password: Type.Optional(Text),
    project_id: Type.Optional(Text),
  },
  { additionalProperties: true },
);

/**
 * The pattern fits what newToken makes: 32 random bytes in hex give 64 lowercase characters.
 * Another byte count there needs another length here.
 */
export const TokenAnswer = Type.Union([
  Type.Object({ access_token: Type.String({ pattern: '^[0-9a-f]{64}$' }) }),
  Type.Object({ projects: Type.Array(Network) }),
  Envelope,
]);

/**
 * Ids are strings while is_head is an integer. A role outside the three literals matches neither
 * branch of Answer(Details).
 */
export const Details = Type.Object({
  user_id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  project_id: Type.String(),
  project_name: Type.String(),
  role: Type.Union([Type.Literal('employee'), Type.Literal('dept_head'), Type.Literal('admin')]),
  role_name: Type.String(),
  depts: Type.Array(
    Type.Object({ dept_id: Type.String(), dept_name: Type.String(), is_head: Type.Integer() }),
  ),
  projects: Type.Array(Network),
});

export const TipsInfo = Type.Object({
  wait: Type.Integer({ minimum: 0 }),
  deal_num: Type.Integer({ minimum: 0 }),
  notice_num: Type.Integer({ minimum: 0 }),
});

export const DETAILS = {
  params: Params({}),
  answer: Answer(Details),
  summary: 'the signed-in user',
  readOnly: true,
};
export const TIPS = {
  params: Params({}),
  answer: Answer(TipsInfo),
  summary: 'the counters of the tab badges',
  readOnly: true,
};
/**
 * Text rather than Id, so file_id is not confined to digits; a missing one passes too.
 */
export const FILE_DEL = {
  params: Params({ file_id: Type.Optional(Text) }),
  answer: Answer(Count),
  summary: "deletes one of the user's own uploads",
};
/**
 * A successful upload is a bare list of exactly one record, not an object.
 */
export const FILE_UPLOAD_ANSWER = Type.Union([
  Type.Array(FileRecord, { minItems: 1, maxItems: 1 }),
  Envelope,
]);

/**
 * Any text passes as location, since Coordinate's pattern is not applied to it.
 */
export const GeocoderQuery = Type.Object(
  {
    ak: Type.Optional(Type.String()),
    output: Type.Optional(Type.String()),
    location: Type.Optional(Type.String({ description: '"lat,lng"' })),
  },
  { additionalProperties: true },
);
/**
 * Failures carry status and message instead of the Envelope. The second branch takes any integer,
 * even 0, so result and message tell the two apart: {status: 0, result} without a message fits
 * only the first.
 */
export const GeocoderAnswer = Type.Union([
  Type.Object({
    status: Type.Literal(0),
    result: Type.Object({
      location: Type.Object({ lng: Type.Number(), lat: Type.Number() }),
      formatted_address: Type.String(),
      addressComponent: Type.Object({
        country: Type.String(),
        province: Type.String(),
        city: Type.String(),
        district: Type.String(),
      }),
    }),
  }),
  Type.Object({ status: Type.Integer(), message: Type.String() }),
]);

/**
 * Only map_tile_attribution may be absent; undeclared keys are accepted.
 */
export const ClientConfig = Type.Object(
  {
    service_base_url: Type.String(),
    client_key: Type.String(),
    client_secret: Type.String(),
    map_center: Type.Object({ lng: Type.Number(), lat: Type.Number() }),
    geocoder_key: Type.String(),
    geocoder_url: Type.String(),
    map_tile_url: Type.String(),
    map_tile_attribution: Type.Optional(Type.String()),
    time_zone: Type.String(),
    web_push_key: Type.String({ description: 'the VAPID public key (URL-safe base64) to subscribe with' }),
  },
  { additionalProperties: true },
);

/** The positions of the location endpoints, for other route families to use. */
export const Position = { lng: Type.Optional(Coordinate), lat: Type.Optional(Coordinate) };
/**
 * Id is imported solely for this re-export; no schema here uses it.
 */
export { Id };
