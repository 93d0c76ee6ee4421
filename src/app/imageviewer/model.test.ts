/*
 * Drives the viewer model through a fake host and checks its state together with what reaches the
 * dialogs, the HTTP service and the calling window. Each case gets a fresh screen from opened,
 * already initialised with three records, so nothing carries over between cases. Confirmations and
 * service answers are set on the fake before the deletion that uses them starts.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { FakeAnswer } from '../../host/fake';
import type { FileRecord } from '../../model/file';
import * as viewer from './index';

const rec = (id: string): FileRecord => ({ file_id: id, file_thumbnail: `t/${id}`, file_url: `u/${id}` });

async function opened(payload: Record<string, unknown> = {}) {
  const screen = await createScreen(viewer, { id: 'imageviewer' });
  screen.model.events.init({
    files: [rec('a'), rec('b'), rec('c')],
    isEdit: true,
    cb: { wv: 'check' },
    ...payload,
  });
  return screen;
}

describe('imageviewer', () => {
  it('takes its own list from each init and never keeps delete mode across visits', async () => {
    const { model } = await opened();
    model.btn_edit();
    expect(model.state.is_delete).toBe(true);
    model.btn_edit();
    expect(model.state.is_delete).toBe(false);
    // Delete mode is switched on again so that the next init has something to reset. That payload
    // also omits isEdit, and only a literal true turns editing on.
    model.btn_edit();
    model.events.init({ files: [rec('z')], cb: { wv: 'leave' } });
    expect(model.state).toEqual({ files: [rec('z')], isEdit: false, is_delete: false, caller: 'leave' });
    model.events.init(null);
    expect(model.state).toEqual({ files: [], isEdit: false, is_delete: false, caller: null });
  });

  it('previews all images as one group, starting at the tapped one', async () => {
    const { fake, model } = await opened();
    model.preview(1);
    expect(fake.ui.previews).toEqual([{ urls: ['u/a', 'u/b', 'u/c'], start: 1 }]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['deleted', { json: { count: 1 } }, []],
    ['count 0', { json: { count: 0 } }, ['删除附件失败，请稍后再试']],
    ['an error envelope', { json: { error_code: '3001', error_desc: '文件不存在' } }, ['文件不存在']],
    // the file stays at the service: the user is told, not left to believe it deleted
    ['no answer', { fail: 'network' }, ['请检查您的网络：连接失败']],
  ])(
    'a confirmed deletion takes the record out at once, also when the service answers %s',
    async (_n, answer, toasts) => {
      const { fake, model } = await opened();
      fake.http.on('wapp/common/file_del', () => answer);
      fake.ui.answerConfirm(true);
      // The promise settles once the request is handed over, not when the service answers, so the
      // flush is what brings in the answer and its toast.
      const deleting = model.remove_file(1);
      await fake.flush();
      await deleting;
      expect(fake.ui.confirms).toEqual([
        { title: '请假附件', message: '确认删除此附件？', buttons: ['确认', '取消'] },
      ]);
      // The record is spliced out before the request is sent, so index 1 removes b in all four
      // rows, failures included.
      expect(model.state.files.map((f) => f.file_id)).toEqual(['a', 'c']);
      expect(fake.http.requests.map((r) => [r.path, r.params.file_id])).toEqual([
        ['wapp/common/file_del', 'b'],
      ]);
      expect(fake.ui.toasts).toEqual(toasts);
    },
  );

  it('keeps the record when the deletion is not confirmed', async () => {
    const { fake, model } = await opened();
    await model.delete_file(0);
    expect(model.state.files).toHaveLength(3);
    expect(fake.http.requests).toEqual([]);
  });

  it('hands its list back to the caller when left, changed or not, and leaves delete mode', async () => {
    const { fake, model } = await opened();
    model.btn_edit();
    model.back();
    // The model's back only calls the navigation; delete mode is cleared in beforeback, which must
    // have run by now.
    expect(model.state.is_delete).toBe(false);

    fake.ui.answerConfirm(true);
    fake.http.on('wapp/common/file_del', () => ({ json: { count: 0 } }));
    await model.delete_file(0);
    model.back();
    await fake.flush();
    // The second payload lacks a although the service answered count 0: the caller receives the
    // list as the viewer shows it.
    expect(fake.windows.fired.filter((f) => f.event === 'refreshFiles')).toEqual([
      { id: 'check', event: 'refreshFiles', payload: { files: [rec('a'), rec('b'), rec('c')] } },
      { id: 'check', event: 'refreshFiles', payload: { files: [rec('b'), rec('c')] } },
    ]);
  });
});
