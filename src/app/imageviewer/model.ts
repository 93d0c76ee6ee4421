// The attachment viewer: thumbnails of a caller's list, preview, and deletion in delete mode.
// The list goes back to the caller whenever the viewer is left.
import { reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { FileDelAnswer } from '../../model/answers/records';
import type { FileRecord } from '../../model/file';
import { fileList, plainFiles } from '../../model/attachments';

export interface ImageViewerState {
  /** the viewer's own copy of the caller's list */
  files: FileRecord[];
  isEdit: boolean;
  is_delete: boolean;
  /** window id of the caller, to which refreshFiles goes */
  caller: string | null;
}

export interface ImageViewerModel extends ScreenModel {
  state: ImageViewerState;
  btn_edit(): void;
  delete_file(i: number): Promise<void>;
  remove_file(i: number): Promise<void>;
  preview(i: number): void;
  back(): void;
  beforeback(): void;
}

export function createModel(ctx: ScreenContext): ImageViewerModel {
  const { ui } = ctx.host;
  const screen = screenTools(ctx);
  const state = reactive<ImageViewerState>({ files: [], isEdit: false, is_delete: false, caller: null });

  const init = (payload: unknown): void => {
    const p = isRecord(payload) ? payload : {};
    const wv = isRecord(p.cb) ? p.cb.wv : undefined;
    state.files = fileList(p.files);
    state.isEdit = p.isEdit === true;
    state.is_delete = false;
    state.caller = typeof wv === 'string' && wv !== '' ? wv : null;
  };

  // Both columns' badges delete alike: the record leaves the list at once, whatever the service says.
  // Every deletion's answer is told, also after the viewer has been left or opened again: it is about a
  // file at the service, not about what the viewer shows.
  const deleteAt = async (i: number): Promise<void> => {
    const record = state.files[i];
    if (!record) return;
    const ok = await ui.confirm({
      title: '请假附件',
      message: '确认删除此附件？',
      buttons: ['确认', '取消'],
    });
    if (!ok) return;
    // the list may have changed while the dialog was open: remove this record, not position i
    const at = state.files.indexOf(record);
    if (at < 0) return;
    state.files.splice(at, 1);
    const got = await screen.post('wapp/common/file_del', { file_id: record.file_id }, FileDelAnswer);
    // a deletion the service never heard of leaves the file with it: say so
    if (got.status === 'failed') toastActionFailure(ctx.host, got.failure);
    else if (got.status === 'ok' && got.value.count !== 1) ui.toast('删除附件失败，请稍后再试');
  };

  const beforeback = (): void => {
    if (state.caller) ctx.nav.fire(state.caller, 'refreshFiles', { files: plainFiles(state.files) });
    state.is_delete = false;
  };

  return {
    state,
    events: { init },
    btn_edit: () => {
      state.is_delete = !state.is_delete;
    },
    delete_file: deleteAt,
    remove_file: deleteAt,
    preview: (i) => {
      const urls = state.files.map((f) => f.file_url);
      if (i >= 0 && i < urls.length) ui.previewImages(urls, i);
    },
    back: screen.back,
    beforeback,
  };
}
