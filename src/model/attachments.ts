// Photos of supporting documents: the upload of one image and the attachment row shared by the
// leave form, the review screen and the details of an application.
import type { LocalFile } from '../host/types';
import type { ScreenContext } from '../core/types';
import { isFileRecord, type FileRecord } from './file';

export const UPLOAD_PATH = 'wapp/common/file_upload';

export type UploadOutcome =
  | { kind: 'ok'; record: FileRecord }
  /** a status other than 200, or no answer at all */
  | { kind: 'failed' }
  /** status 200, but no file record with a file_id first in the body */
  | { kind: 'unreadable' };

function firstRecord(text: string): FileRecord | null {
  try {
    const body: unknown = JSON.parse(text);
    const first: unknown = Array.isArray(body) ? body[0] : undefined;
    return isFileRecord(first) ? first : null;
  } catch {
    return null;
  }
}

/**
 * One upload of a local image through the host's uploader. The token is read when the upload starts;
 * uploads get no time-out and no silent renewal. The waiting dialog always closes.
 */
export async function uploadImage(
  ctx: ScreenContext,
  file: LocalFile,
  app_uuid?: string,
): Promise<UploadOutcome> {
  ctx.host.ui.showWaiting('正在上传...');
  try {
    const token = (await ctx.store.get('token')) ?? '';
    const fields: [string, string][] = [['access_token', token]];
    if (app_uuid !== undefined) fields.push(['app_uuid', app_uuid]);
    const answer = await ctx.host.media.upload({
      url: ctx.settings.service_base_url + UPLOAD_PATH,
      fields,
      fileField: 'file_data',
      file,
    });
    if (answer.status !== 200) return { kind: 'failed' };
    const record = firstRecord(answer.text);
    return record ? { kind: 'ok', record } : { kind: 'unreadable' };
  } catch {
    return { kind: 'failed' };
  } finally {
    ctx.host.ui.closeWaiting();
  }
}
