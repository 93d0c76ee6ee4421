/*
 * Feeds one record per status into the model and checks the computed view, mainly how the status
 * selects the two headings. No request is involved, so the view can be read straight after init.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { createModel } from './model';

const LOG = {
  verify_user: { name: '赵六', avatar: '' },
  create_time: '2026-12-20 10:00',
  description: '销假：',
  log_content: '按时返岗',
};

describe('leave_list_details', () => {
  // Status 7 stands for a code without a heading: it yields an empty text, not an error. The log
  // rows are expected in every case, even where their heading is off.
  it.each([
    [0, '尚未销假', false],
    [1, '自动销假', false],
    [2, '本人销假', true],
    [3, '管理员销假', true],
    [7, '', false],
  ])('status %d: heading %j, log heading %s, log rows always', async (status, heading, logHeading) => {
    const { model } = await createScreen({ createModel }, { id: 'leave_list_details' });
    model.events.init({
      data: {
        status,
        verify_leave_details: [],
        verify_total_days: 0,
        total_days: 2,
        verify_leave_logs: [LOG],
      },
    });
    expect(model.view.value).toMatchObject({
      verify_heading: heading,
      verify_items: [],
      verify_total: '0天',
      total: '2天',
      log_heading: logHeading,
      logs: [{ name: '赵六', time: '2026-12-20 10:00', text: '销假：按时返岗' }],
    });
  });
});
