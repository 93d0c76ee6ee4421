// Answer schemas of read-only endpoints whose routes name no schema of their own, by path. They document
// and check (npm run contract); the answer is written as the route makes it.
import { Type, type TSchema } from 'typebox';
import type { EndpointSchema } from '../http.js';
import { Answer, Params, Person, Text } from './common.js';
import { DayRecord, Location } from './kq.js';
import { INPUTS } from './inputs.js';

/**
 * Objects made here list the fields a client can rely on and let further ones through, so a route
 * that adds a field still matches its schema.
 */
const open = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });
/**
 * The single type list yields, for example, {"type": ["integer", "null"]}. Type.Unsafe sets the
 * static type by hand, and it is the same wide union for each of the three arguments, so the
 * compiler does not tell them apart.
 */
const OrNull = (type: 'string' | 'number' | 'integer') =>
  Type.Unsafe<string | number | null>({ type: [type, 'null'] });
/**
 * Checks the shape only: "2024-02-31" matches although the calendar has no such day.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/**
 * Callers pass just the successful form. Answer adds the refusal envelope as the alternative, and
 * Params adds the optional access_token, even when params is left out and defaults to an empty
 * object.
 */
const read = (summary: string, answer: TSchema, params: Record<string, TSchema> = {}): EndpointSchema => ({
  summary,
  params: Params(params),
  answer: Answer(answer),
  readOnly: true,
  documentOnly: true,
});

/**
 * One day of kq_list below. The two times and the status may be null, while the minute totals must
 * be integers, so a day without lateness needs 0 and not null. leave_days is a Number because half
 * days occur.
 */
const MonthDayEntry = open({
  kq_id: Type.String(),
  kq_date: Day,
  bc_id: Type.String(),
  bc_name: Type.String(),
  start_time: OrNull('string'),
  end_time: OrNull('string'),
  status: OrNull('integer'),
  late_mins: Type.Integer(),
  early_mins: Type.Integer(),
  overtime_mins: Type.Integer(),
  leave: Type.Array(open({ leave_type_name: Type.String(), leave_days: Type.Number() })),
});

const UserEntry = open({ user_id: Type.String(), name: Type.String() });

/**
 * Keys are paths without a leading slash, and must be spelled as in INPUTS for the merge below to
 * join them. The params given here survive only for 'wapp/kq/my', the one path that INPUTS lacks.
 */
const READ_ANSWERS: Record<string, EndpointSchema> = {
  'wapp/kq/my': read(
    "a month's attendance: totals and day entries",
    open({
      user: Person,
      start: Day,
      end: Day,
      latest_kq_date: open({ start: Day, end: Day }),
      work_days: Type.Integer(),
      late_count: Type.Integer(),
      late_mins: Type.Integer(),
      early_count: Type.Integer(),
      early_mins: Type.Integer(),
      miner_count: Type.Integer(),
      signout_count: Type.Integer(),
      local_count: Type.Integer(),
      device_count: Type.Integer(),
      overtime_count: Type.Integer(),
      overtime_mins: Type.Integer(),
      leave_days: Type.Number(),
      kq_list: Type.Array(MonthDayEntry),
    }),
    { y: Type.Optional(Text), m: Type.Optional(Text), t: Type.Optional(Text), user_id: Type.Optional(Text) },
  ),
  'wapp/kq/detail': read('one day record', DayRecord, { kq_id: Type.Optional(Text) }),
  'wapp/manage/kq_addr_list': read(
    "the network's attendance locations",
    open({ list: Type.Array(Type.Omit(Location, ['distance'])), total: Type.Integer() }),
  ),
  'wapp/leave/init': read(
    'the start of a leave application',
    open({
      is_have_apply: Type.Integer(),
      apply_date: Day,
      deadline: Day,
      user: UserEntry,
      depts: Type.Array(open({ dept_id: Type.String(), dept_name: Type.String() })),
      leave_types: Type.Array(open({ leave_type_id: Type.String(), leave_type_name: Type.String() })),
    }),
    { dept_id: Type.Optional(Text) },
  ),
  'wapp/common/notification_list': read(
    "the user's notifications",
    Type.Array(open({ title: Type.String(), create_at: Type.String() })),
  ),
  'wapp/manage/kq_remind_setting': read(
    'the clocking reminders',
    open({ start_remind: Type.Integer(), end_remind: Type.Integer() }),
  ),
  'wapp/manage/notification_setting_list': read(
    'the notification channels',
    Type.Array(open({ notice_id: Type.String(), notice_name: Type.String() })),
  ),
  'wapp/leave/todos': read('the applications waiting for the user', open({ list: Type.Array(open({})) })),
  'wapp/leave/lists': read(
    "the user's own applications",
    Type.Array(open({ app_uuid: Type.String(), title: Type.String(), status: Type.Integer() })),
  ),
  'wapp/leave/leave_lists': read(
    "the user's leave records and annual-leave balances",
    open({ annual_leave: Type.Array(open({ leave_type_id: Type.String() })), lists: Type.Array(open({})) }),
  ),
};

/** The schemas by path: the answers above, and the parameters the routes accept (service/schemas/inputs.ts). */
export const DOCUMENTED: Record<string, EndpointSchema> = { ...READ_ANSWERS };
// For a path in both tables this swaps the params and keeps the summary, answer and flags. For a
// path known only to INPUTS, such as 'wapp/leave/withdraw', DOCUMENTED[path] is undefined;
// spreading that adds nothing, so the entry holds params alone. Each entry is a new object, which
// leaves READ_ANSWERS untouched.
for (const [path, params] of Object.entries(INPUTS)) DOCUMENTED[path] = { ...DOCUMENTED[path], params };
