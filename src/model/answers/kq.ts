// Decoders of the attendance answers. The day, month, shift and location records are read loosely by the
// attendance formats (src/model/kq.ts), so most of them only ask for a record.
import * as v from 'valibot';
import type { KqDayRecord, KqLocationRecord, KqMonthRecord } from '../kq';
import { anyRecord, isRecord, records, type Decoder } from './common';

/** wapp/kq/my: one person's month (the record itself is read loosely by the month's formats). */
export const KqMonthAnswer = anyRecord as Decoder<KqMonthRecord>;

/** wapp/kq/init: today's record of the signed-in user. */
export const KqInitAnswer = anyRecord as Decoder<KqDayRecord>;

/** wapp/kq/detail: one day's record. */
export const KqDetailAnswer = anyRecord as Decoder<KqDayRecord>;

/** wapp/kq/local: the attendance location the service relates to a position. */
export const KqLocalAnswer = anyRecord as Decoder<KqLocationRecord>;

/** wapp/kq/bc_detail: one day's shift with its rules and leave periods. */
export const KqBcDetailAnswer = anyRecord;

export interface KqLocalList {
  /** the locations in range of the position */
  list: KqLocationRecord[];
  /** the nearest location, drawn when none is in range */
  local?: KqLocationRecord;
}

/**
 * wapp/kq/local_list: the locations in range of a position. Without its list it is no answer, not a
 * position outside every location.
 */
export const KqLocalListAnswer: Decoder<KqLocalList> = v.looseObject({
  list: records,
  local: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (isRecord(value) ? (value as KqLocationRecord) : undefined)),
    ),
  ),
});

/** wapp/manage/kq_addr_list: one page of the network's attendance locations. */
export const KqAddrListAnswer: Decoder<{ list: KqLocationRecord[] }> = v.looseObject({ list: records });

/** wapp/kq/start, wapp/kq/end: a clock-in or clock-out is done when no error came back. */
export const KqClockAnswer: Decoder<unknown> = v.unknown();
