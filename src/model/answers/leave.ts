// Decoders of the answers that the leave items, the assisting check and the review's verification read.
import * as v from 'valibot';
import type { Finding, HelpCheckFindings } from '../help_check';
import type { ShiftTime } from '../leave_items';
import { text } from '../values';
import { anyRecord, isRecord, numberOf, record, records, type Decoder } from './common';

/** wapp/kq/leave_time: the shift times of a date. Without its list it is no answer. */
export const LeaveTimeAnswer: Decoder<{ list: ShiftTime[] }> = record({
  list: v.pipe(
    records,
    v.transform((list) => list.map((r) => ({ time: text(r.time), bc_id: text(r.bc_id) }))),
  ),
});

/** wapp/kq/leave_days: the day count of an item. Without a readable count it is no answer. */
export const LeaveDaysAnswer: Decoder<{ days: number }> = record({
  days: v.pipe(
    numberOf,
    v.check((days) => days !== null),
    v.transform((days) => days ?? 0),
  ),
});

// Every entry counts, even an unreadable one: dropping an error would allow the submission.
const findings = v.pipe(
  v.array(v.unknown()),
  v.transform((list): Finding[] => list.map((f) => ({ desc: isRecord(f) ? text(f.desc) : '' }))),
);

/** wapp/leave/help_check: the three lists of findings; an answer without any of them is no answer. */
export const HelpCheckAnswer: Decoder<HelpCheckFindings> = v.pipe(
  record({ err: findings, warn: findings, info: findings }),
  v.transform(({ err, warn, info }) => ({ err, warn, info })),
);

/** wapp/leave/verify_details: the application's verification record (read loosely by the verify items). */
export const VerifyDetailsAnswer = anyRecord;
