// What the leave, approval, day-record and people routes accept, by path. The routes still read their
// fields themselves (with the contract's own texts for dates, lengths and missing choices); the schemas
// refuse what no reading could use (a list where a text belongs, a page or id that is not a number) with
// the envelope, and publish the parameters in /openapi.json.
import { Type, type TSchema } from 'typebox';
import { Params } from './common.js';

// One JSON type list per parameter rather than alternatives: a text is then checked as a text and never
// turned into a number on the way ("1e3" stays a text and is refused as a page).
const typed = (types: string[], text: Record<string, unknown> = {}, number: Record<string, unknown> = {}) =>
  Type.Unsafe<string | number>({ type: types, ...text, ...number });

/** Text as it arrives (a number in a JSON body too); the route applies its own length limit and text. */
export const Field = typed(['string', 'number']);
/** An id: digits, or empty for "none". */
export const IdField = typed(['string', 'integer'], { pattern: '^\\s*\\d{0,15}\\s*$' }, { minimum: 0 });
/** A whole number as text (the route checks its range): digits, optionally "+" before or ".0" after. */
export const WholeField = typed(['string', 'integer'], { pattern: '^\\s*\\+?\\d{0,15}(?:\\.0*)?\\s*$' });
/** A flag: 0 or 1 (required by the route). */
export const FlagField = typed(
  ['string', 'integer'],
  { pattern: '^\\s*[01]?\\s*$' },
  { minimum: 0, maximum: 1 },
);
/** A day, YYYY-MM-DD; other texts are answered by the route with its own words ("请选择日期"…). */
export const DayField = typed(['string', 'number'], { description: 'YYYY-MM-DD' });
/**
 * A list of records: as sent in a form (leave_details[0][leave_type_id]=…), parsed into a list or, past
 * the list limit of the parser, an object keyed by index; or as JSON text.
 */
export const RecordsField = Type.Union([
  Type.String({ description: 'the list as JSON text' }),
  Type.Array(Type.Object({}, { additionalProperties: true })),
  Type.Object({}, { additionalProperties: true, description: 'records keyed by their index' }),
]);

const opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
const page = { page_index: opt(IdField), page_size: opt(IdField) };

/** A leave application's form, as both its first submission and its resubmission send it. */
const applicationForm = {
  dept_id: opt(Field),
  operation_id: opt(Field),
  title: opt(Field),
  reason: opt(Field),
  opinion: opt(Field),
  leave_details: opt(RecordsField),
  post_list: opt(RecordsField),
  deadline: opt(DayField),
  file_id: opt(Field),
};

export const INPUTS: Record<string, TSchema> = {
  // leave applications
  'wapp/leave/init': Params({ dept_id: opt(Field) }),
  'wapp/leave/create_operations': Params({ dept_id: opt(Field) }),
  'wapp/kq/leave_time': Params({ leave_date: opt(DayField), t: opt(Field), user_id: opt(IdField) }),
  'wapp/kq/leave_days': Params({
    user_id: opt(IdField),
    start: opt(DayField),
    end: opt(DayField),
    start_time: opt(Field),
    end_time: opt(Field),
    start_bc_id: opt(Field),
    end_bc_id: opt(Field),
    t: opt(Field),
  }),
  'wapp/leave/posts': Params({
    activity_uuid: opt(Field),
    operation_id: opt(Field),
    flow_id: opt(Field),
    dept_id: opt(Field),
  }),
  'api/user/list': Params({ keyword: opt(Field), ...page }),
  'wapp/leave/help_check': Params({
    apply_user_id: opt(IdField),
    operation_id: opt(Field),
    leave_details: opt(RecordsField),
    leave_num: opt(Field),
    post_list: opt(RecordsField),
  }),
  'wapp/leave/create_save': Params({ apply_user_id: opt(IdField), flow_id: opt(Field), ...applicationForm }),

  // approvals
  'wapp/leave/todos': Params({}),
  'wapp/leave/lists': Params({ type: opt(Field), keywords: opt(Field), ...page }),
  'wapp/leave/withdraw': Params({ activity_uuid: opt(Field) }),
  'wapp/leave/collect_operate': Params({ app_uuid: opt(Field), op: opt(Field) }),
  'wapp/leave/details': Params({ activity_uuid: opt(Field), app_uuid: opt(Field) }),
  'wapp/leave/complete_details': Params({ app_uuid: opt(Field) }),
  'wapp/leave/circulation_save': Params({ activity_uuid: opt(Field), ...applicationForm }),
  'wapp/leave/verify_details': Params({ app_uuid: opt(Field) }),
  'wapp/leave/verify_save': Params({
    app_uuid: opt(Field),
    verify_info: opt(Field),
    leave_details: opt(RecordsField),
  }),
  'wapp/leave/leave_lists': Params({}),

  // day records
  'wapp/kq/detail': Params({ kq_id: opt(IdField) }),
  'wapp/kq/notes': Params({ kq_id: opt(IdField), t: opt(WholeField), desc: opt(Field) }),
  'wapp/kq/repre': Params({ kq_id: opt(IdField), desc: opt(Field) }),
  'wapp/kq/bc_detail': Params({ kq_id: opt(IdField) }),
  'wapp/manage/kq_addr_list': Params({
    page_index: opt(WholeField),
    page_size: opt(WholeField),
    keyword: opt(Field),
  }),

  // people, notifications and settings
  'wapp/common/notification_list': Params({}),
  'wapp/common/notification_del': Params({ notification_id: opt(IdField) }),
  'wapp/common/device': Params({
    device: opt(Field),
    os: opt(typed(['string', 'number'], { description: 'JSON text' })),
    info: opt(
      typed(['string', 'number'], {
        description: 'JSON text of the push client information; web_push: the Web Push subscription',
      }),
    ),
  }),
  'wapp/common/check_mobile_update': Params({ os_name: opt(Field), app_version: opt(Field) }),
  'api/user/detail': Params({ user_id: opt(IdField) }),
  'wapp/kq/kq_rights': Params({ user_id: opt(IdField) }),
  'wapp/manage/kq_remind_setting': Params({}),
  'wapp/kq/remind': Params({ start_mins: opt(Field), end_mins: opt(Field) }),
  'wapp/manage/notification_setting_list': Params({}),
  'wapp/manage/notification_setting_set': Params({
    notice_id: opt(IdField),
    is_email: opt(FlagField),
    is_push: opt(FlagField),
  }),
};

/** The query of the push stream: the registered device. */
export const PushQuery = Type.Object(
  { device: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })) },
  { additionalProperties: true },
);
