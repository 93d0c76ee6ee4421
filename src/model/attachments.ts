// Photos of supporting documents: the upload of one image and the attachment row shared by the
// leave form, the review screen and the details of an application.
import { reactive } from 'vue';
import type { Host, LocalFile, WaitingHandle } from '../host/types';
import { isErrorAnswer } from '../core/client';
import { isRecord } from '../core/records';
import { decodeAnswer } from '../core/requests';
import type { ScreenContext } from '../core/types';
import { FileUploadAnswer } from './answers/records';
import { isFileRecord, type FileRecord } from './file';

export const UPLOAD_PATH = 'wapp/common/file_upload';
export const VIEWER_ID = 'imageviewer';
/** Failure text of an attachment upload on the leave form, the review and the details. */
export const UPLOAD_FAILED_TEXT = '提示：上传失败，稍后重试';
const COMPRESS_QUALITY = 30;
/** The error code of an expired or invalid access token. */
const EXPIRED_CODE = '10201';

export type UploadOutcome =
  | { kind: 'ok'; record: FileRecord }
  /** a status other than 200, or no answer at all */
  | { kind: 'failed' }
  /** status 200, but no file record with a file_id first in the body */
  | { kind: 'unreadable' };

/** The stored file of an upload's body; null when the body is not JSON or holds no file record first. */
function storedFile(text: string): FileRecord | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const read = decodeAnswer('post', body, FileUploadAnswer);
  return read.status === 'ok' ? read.value : null;
}

// Uploads running per host: several picked images upload side by side under one waiting dialog, which
// closes when the last of them ends (and closes only itself: another screen's dialog stays).
const running = new WeakMap<Host, { count: number; dialog: WaitingHandle }>();

function beginWaiting(host: Host): void {
  const now = running.get(host);
  if (now && now.count > 0) now.count += 1;
  else running.set(host, { count: 1, dialog: host.ui.showWaiting('正在上传...') });
}

function endWaiting(host: Host): void {
  const now = running.get(host);
  if (!now) return;
  now.count -= 1;
  if (now.count <= 0) {
    running.delete(host);
    host.ui.closeWaiting(now.dialog);
  }
}

/** The envelope of an expired or invalid token in an upload's answer, whatever its status. */
function isExpired(text: string): boolean {
  try {
    const body: unknown = JSON.parse(text);
    return isErrorAnswer(body) && String(body.error_code) === EXPIRED_CODE;
  } catch {
    return false;
  }
}

/**
 * A new token with the saved credential, as the business requests renew theirs: the uploader is the host's,
 * so the client's own renewal is out of its reach. The same sign-in, so no answer on its way is dropped.
 */
const renewToken = (ctx: ScreenContext): Promise<boolean> => ctx.client.renew();

/**
 * One upload of a local image through the host's uploader. The token is read when the upload starts; an
 * upload refused for an expired token renews it with the saved credential once and is sent again (a failed
 * renewal opens the login screen). Uploads get no time-out. The waiting dialog always closes.
 */
export async function uploadImage(
  ctx: ScreenContext,
  file: LocalFile,
  app_uuid?: string,
): Promise<UploadOutcome> {
  beginWaiting(ctx.host);
  try {
    for (let renewed = false; ; renewed = true) {
      const token = (await ctx.store.get('token')) ?? '';
      const fields: [string, string][] = [['access_token', token]];
      if (app_uuid !== undefined) fields.push(['app_uuid', app_uuid]);
      const answer = await ctx.host.media.upload({
        url: ctx.settings.service_base_url + UPLOAD_PATH,
        fields,
        fileField: 'file_data',
        file,
      });
      if (answer.status !== 200) {
        if (renewed || !isExpired(answer.text)) return { kind: 'failed' };
        if (await renewToken(ctx)) continue;
        ctx.nav.open_login();
        return { kind: 'failed' };
      }
      const record = storedFile(answer.text);
      return record ? { kind: 'ok', record } : { kind: 'unreadable' };
    }
  } catch {
    return { kind: 'failed' };
  } finally {
    endWaiting(ctx.host);
  }
}

/** A copy that holds plain data only (no reactive proxies), fit for a payload. */
export function plainFiles(files: readonly FileRecord[]): FileRecord[] {
  return JSON.parse(JSON.stringify(files)) as FileRecord[];
}

/** The file records of a list from a payload or the service; anything else gives an empty list. */
export function fileList(value: unknown): FileRecord[] {
  return Array.isArray(value) ? value.filter(isFileRecord) : [];
}

type Rec = Record<string, unknown> | null | undefined;

function member(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

function text(value: unknown): string | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : null;
}

/** The signed-in user is the applicant when its user_id equals the application's create_user.user_id. */
export function isApplicant(user: Rec, application: Rec): boolean {
  const mine = text(member(user, 'user_id'));
  const theirs = text(member(member(application, 'create_user'), 'user_id'));
  return mine !== null && mine !== '' && mine === theirs;
}

/** On the review screen the applicant may add files unless the current step's mode is 0. */
export function canAddOnCheck(user: Rec, application: Rec): boolean {
  const mode = text(member(member(application, 'activity_current'), 'activity_property'));
  return mode !== null && mode !== '0' && isApplicant(user, application);
}

/** On the details of an application the applicant may add files until it is rejected (2) or its leave verified. */
export function canAddOnDetail(user: Rec, application: Rec): boolean {
  const status = text(member(application, 'status'));
  const confirm = text(member(application, 'confirm_status'));
  return status !== null && status !== '2' && confirm === '0' && isApplicant(user, application);
}

export interface AttachmentOptions {
  /** whether the add-file sheet is offered; otherwise the row opens the viewer read-only */
  canAdd: () => boolean;
  /** the application's app_uuid, sent with each upload where the screen has one */
  app_uuid?: () => string | undefined;
  /** toast of an upload that failed */
  failureText: string;
}

export interface Attachments {
  /** the attachment list, in the order the uploads completed */
  readonly files: FileRecord[];
  /** replace the list whole (a new application, or the list handed back by the viewer) */
  setFiles(files: unknown): void;
  add_file(): Promise<void>;
  getPhotographImage(): Promise<void>;
  getGalleryImage(): Promise<void>;
  uploadImage(file: LocalFile): Promise<void>;
  viewImgViewer(isEdit: boolean): void;
  /** handler of the viewer's refreshFiles event */
  refreshFiles(payload: unknown): void;
}

/** The attachment row of a screen: its list and the operations behind the row. */
export function createAttachments(ctx: ScreenContext, options: AttachmentOptions): Attachments {
  const { ui, media } = ctx.host;
  const files = reactive<FileRecord[]>([]);

  const setFiles = (list: unknown): void => {
    files.splice(0, files.length, ...fileList(list));
  };

  const upload = async (file: LocalFile): Promise<void> => {
    const outcome = await uploadImage(ctx, file, options.app_uuid?.());
    if (outcome.kind === 'ok') files.push(outcome.record);
    else if (outcome.kind === 'failed') ui.toast(options.failureText);
  };

  const getPhotographImage = async (): Promise<void> => {
    const shot = await media.capture().catch(() => null);
    if (!shot) return;
    let compressed: LocalFile;
    try {
      compressed = await media.compress(shot, COMPRESS_QUALITY);
    } catch {
      ui.toast('图片压缩失败，请重新拍照');
      return;
    }
    await upload(compressed);
  };

  const getGalleryImage = async (): Promise<void> => {
    const picked = await media.pick().catch(() => null);
    if (!picked) return;
    await Promise.all(picked.map(upload));
  };

  const viewImgViewer = (isEdit: boolean): void => {
    if (files.length === 0) {
      ui.toast('没有附件');
      return;
    }
    ctx.nav.open_pv(VIEWER_ID, { files: plainFiles(files), isEdit, cb: { wv: ctx.id } });
  };

  const add_file = async (): Promise<void> => {
    if (!options.canAdd()) {
      viewImgViewer(false);
      return;
    }
    const choice = await ui.actionSheet({
      cancel: '取消',
      items: ['拍照', '从手机相册选择', '查看已上传的附件'],
    });
    if (choice === 1) await getPhotographImage();
    else if (choice === 2) await getGalleryImage();
    else if (choice === 3) viewImgViewer(true);
  };

  return {
    files,
    setFiles,
    add_file,
    getPhotographImage,
    getGalleryImage,
    uploadImage: upload,
    viewImgViewer,
    refreshFiles: (payload) => {
      // a malformed event must not wipe the list
      const list = member(payload, 'files');
      if (Array.isArray(list)) setFiles(list);
    },
  };
}
