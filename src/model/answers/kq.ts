// Decoders of the attendance answers.
import type { KqMonthRecord } from '../kq';
import { anyRecord, type Decoder } from './common';

/** wapp/kq/my: one person's month (the record itself is read loosely by the month's formats). */
export const KqMonthAnswer = anyRecord as Decoder<KqMonthRecord>;
