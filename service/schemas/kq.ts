// Schemas of the attendance routes: today's record, the locations, clock-in and clock-out.
import { Type, type TSchema } from 'typebox';
import { Answer, Count, Coordinate, FileRecord, Params, Person, Text } from './common.js';

/** A value or null, as one JSON type list (serialised without trying alternatives). */
const OrNull = (type: 'string' | 'number' | 'integer') =>
  Type.Unsafe<string | number | null>({ type: [type, 'null'] });
/**
 * Fields beyond the listed ones are allowed, so that the serialiser passes them on instead of
 * dropping them.
 */
const open = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });

/**
 * Builds the same nine fields for either side of the day: 'start' gives start_time, start_lng and
 * so on. Despite its name, the _file_id field holds a whole file record or null, not an id.
 */
const Clocking = (kind: 'start' | 'end') => ({
  [`${kind}_time`]: OrNull('string'),
  [`${kind}_lng`]: OrNull('number'),
  [`${kind}_lat`]: OrNull('number'),
  [`${kind}_addr_id`]: OrNull('string'),
  [`${kind}_addr_name`]: OrNull('string'),
  [`${kind}_province`]: OrNull('string'),
  [`${kind}_city`]: OrNull('string'),
  [`${kind}_desc`]: OrNull('string'),
  [`${kind}_file_id`]: Type.Union([FileRecord, Type.Null()]),
});

/**
 * Both the init route below and the day-detail entry in documented.ts answer with this record, so
 * a change here alters both. The two Clocking spreads add the fields of the start and the end of
 * the day.
 */
export const DayRecord = open({
  kq_id: Type.String(),
  kq_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  bc_id: Type.String(),
  bc_name: Type.String(),
  bc_start_time: OrNull('string'),
  bc_end_time: OrNull('string'),
  leave: Type.Array(open({ leave_type_name: Type.String(), leave_days: Type.Number() })),
  ...Clocking('start'),
  ...Clocking('end'),
  status: Type.Integer({ minimum: 0, maximum: 7 }),
  late_mins: Type.Integer(),
  early_mins: Type.Integer(),
  overtime_mins: Type.Integer(),
  fh: Type.Array(
    open({
      name: Type.String(),
      user: Person,
      status: Type.Integer(),
      late_mins: Type.Integer(),
      early_mins: Type.Integer(),
      overtime_mins: Type.Integer(),
      fh_desc: Type.String(),
      create_at: Type.String(),
    }),
  ),
  repre_at: OrNull('string'),
  repre_desc: OrNull('string'),
  is_signin: Type.Integer(),
  is_signout: Type.Integer(),
  is_file: Type.Integer(),
  device_verify: Type.Array(open({ name: Type.String() })),
  user: Person,
});

/**
 * distance is required here because the routes below answer relative to a point; the plain listing
 * in documented.ts leaves it out with Type.Omit. radius may be null.
 */
export const Location = open({
  addr_id: Type.String(),
  name: Type.String(),
  addr_desc: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
  radius: OrNull('number'),
  distance: Type.Number(),
});

/**
 * A missing coordinate passes and is left to the route, but a malformed one such as "1e2" is
 * refused by the pattern. The range is not checked: "999" matches.
 */
const Position = { lng: Type.Optional(Coordinate), lat: Type.Optional(Coordinate) };

export const KQ_INIT = {
  params: Params({ device_id: Type.Optional(Text) }),
  answer: Answer(DayRecord),
  summary: "today's record of the signed-in user (made from the schedule on the first ask)",
  readOnly: true,
};
export const KQ_LOCAL = {
  params: Params(Position),
  answer: Answer(Location),
  summary: 'the nearest attendance location',
  readOnly: true,
};
/**
 * An empty list and a null local are both valid answers.
 */
export const KQ_LOCAL_LIST = {
  params: Params(Position),
  answer: Answer(open({ list: Type.Array(Location), local: Type.Union([Location, Type.Null()]) })),
  summary: 'the locations whose circle holds the point, and the nearest',
  readOnly: true,
};
/**
 * One schema serves both directions. As Text, a coordinate such as "1e2" gets through to the route
 * here, whereas the two location lookups above refuse it during validation. Unlike the three
 * entries before it, this one carries no readOnly flag.
 */
export const KQ_CLOCK = {
  // lng and lat are checked by the route, after the record and its state, in the contract's order
  params: Params({
    lng: Type.Optional(Text),
    lat: Type.Optional(Text),
    kq_id: Type.Optional(Text),
    addr_id: Type.Optional(Text),
    province: Type.Optional(Text),
    city: Type.Optional(Text),
    desc: Type.Optional(Text),
    file_id: Type.Optional(Text),
    device_id: Type.Optional(Text),
  }),
  answer: Answer(Count),
  summary: 'clock-in or clock-out',
};
