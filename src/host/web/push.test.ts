/*
 * Covers the two pure functions of the push channel: `parseNotice` with a table of good and
 * malformed events, and `retryDelay` with a fixed random source that makes the jitter predictable.
 */
import { describe, expect, it } from 'vitest';
import { parseNotice, retryDelay } from './push-channel';

describe('push channel events', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a notice',
      '{"payload":"1_abc","title":"待审批","content":"请处理"}',
      { payload: '1_abc', title: '待审批', content: '请处理' },
    ],
    [
      'a notice without content',
      '{"payload":"4_","title":"打卡提醒"}',
      { payload: '4_', title: '打卡提醒', content: '' },
    ],
    ['text that is not JSON', 'hello', null],
    ['a JSON list', '[1,2]', null],
    ['JSON null', 'null', null],
    ['no payload', '{"title":"x"}', null],
    ['a payload that is a number', '{"payload":1,"title":"x"}', null],
    ['an empty payload', '{"payload":"","title":"x"}', null],
    ['no title', '{"payload":"1_a"}', null],
    ['a title that is a record', '{"payload":"1_a","title":{}}', null],
    ['not text at all', 42, null],
  ])('reads %s', (_case, data, notice) => {
    expect(parseNotice(data)).toEqual(notice);
  });

  it('waits longer after each failed attempt, a minute at most, never the same for everyone', () => {
    const middle = () => 0.5;
    // 0.5 makes the jitter factor 0.8 + 0.4 × 0.5 = 1, leaving the bare delays: attempt 6 would be
    // 64000 and is cut to 60000.
    expect([0, 1, 2, 3, 6, 20].map((n) => retryDelay(n, middle))).toEqual([
      1000, 2000, 4000, 8000, 60000, 60000,
    ]);
    expect(retryDelay(0, () => 0)).toBe(800);
    // Jitter is applied after the cap, so the longest wait comes near 60000 × 1.2 = 72000.
    expect(retryDelay(10, () => 0.999)).toBeLessThanOrEqual(72000);
  });
});
