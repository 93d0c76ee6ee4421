// The one test of "a record": what the service sends as a JSON object, never a list.

export type AnswerRecord = Record<string, unknown>;

/** A record, not a list, not null. */
export function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
