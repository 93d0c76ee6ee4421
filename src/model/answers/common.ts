// The pieces the answer decoders are made of. The service is loose about types (numbers as numeric text,
// texts as numbers, members left out), so a decoder refuses only what a screen cannot show at all: a list
// where a record belongs, a record without the list or count it is asked for. Everything else is read the
// way the screens always read it, into plain typed values.
import * as v from 'valibot';
import { isRecord, type AnswerRecord } from '../../core/records';
import { text, toNumber } from '../values';

export type { Decoder } from '../../core/requests';
export { isRecord, type AnswerRecord };

/** Any record; lists and plain values are refused. */
export const anyRecord = v.custom<AnswerRecord>(isRecord);

/** A record with at least these members (others are kept as they came); a list is refused too. */
export const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(anyRecord, v.looseObject(entries));

/** A list; its entries read with `item`. */
export const list = <T>(item: v.GenericSchema<unknown, T>) => v.array(item);

/** A list of records; entries that are not records are left out (as the screens always did). */
export const records = v.pipe(
  v.array(v.unknown()),
  v.transform((entries) => entries.filter(isRecord)),
);

/** A text sent as a text or a number; anything else reads as empty text. Never refused. */
export const textOf = v.pipe(v.unknown(), v.transform(text));

/** A number sent as a number or numeric text; anything else reads as null. Never refused. */
export const numberOf = v.pipe(v.unknown(), v.transform(toNumber));

/** A record, or an empty one when it is missing or not a record. Never refused. */
export const recordOr = v.pipe(
  v.unknown(),
  v.transform((value): AnswerRecord => (isRecord(value) ? value : {})),
);

/** A list of records, or an empty list when it is missing or not a list. Never refused. */
export const recordsOr = v.pipe(
  v.unknown(),
  v.transform((value): AnswerRecord[] => (Array.isArray(value) ? value.filter(isRecord) : [])),
);

/** The answer of a save: a record with its count (the submission sequence checks that it is 1). */
export const CountAnswer = record({ count: numberOf });
