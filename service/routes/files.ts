// wapp/common/file_upload and wapp/common/file_del. Only images are kept, under generated names.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.js';
import {
  authenticate,
  baseUrl,
  CODES,
  endpoint,
  EXPIRED,
  presentParam,
  Refusal,
  type ServiceContext,
} from '../http.js';
import { randomId } from '../security.js';
import { formatDateTime } from '../time.js';

export const FILES_PATH = 'files/';

const IMAGE_KINDS: Array<{ ext: string; mime: string; test: (b: Buffer) => boolean }> = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image kind told by the first bytes, whatever the file name or declared type say. */
export function imageKind(data: Buffer) {
  return IMAGE_KINDS.find((kind) => kind.test(data));
}

interface FileRow {
  file_id: string;
  file_name: string;
  stored_name: string;
}

export function fileRecord(db: Db, fileId: string | null, base: string) {
  if (!fileId) return null;
  const row = db
    .prepare('SELECT file_id, file_name, stored_name FROM files WHERE file_id = ?')
    .get(fileId) as FileRow | undefined;
  if (!row) return null;
  const url = `${base}${FILES_PATH}${row.stored_name}`;
  return { file_id: row.file_id, file_name: row.file_name, file_url: url, file_thumbnail: `${url}?thumb=1` };
}

/** The display name of an upload: the base name the phone gave, without control characters, bounded. */
function displayName(filename: string | undefined, ext: string): string {
  const base = (filename ?? '').split(/[\\/]/).pop() ?? '';
  const name = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f)
    .join('')
    .trim();
  return (name || `image.${ext}`).slice(0, 100);
}

function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.round((bytes / 1048576) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

async function readUpload(request: FastifyRequest, ctx: ServiceContext) {
  const fields: Record<string, string> = {};
  let upload: { data: Buffer; filename: string } | undefined;
  let unauthorised = false;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    // The token comes before the file, so a stranger's file is never read into memory.
    if (part.fieldname !== 'file_data' || upload || unauthorised) {
      part.file.resume();
      continue;
    }
    try {
      authenticate(ctx.db, fields.access_token);
    } catch {
      unauthorised = true;
      part.file.resume();
      continue;
    }
    try {
      upload = { data: await part.toBuffer(), filename: part.filename };
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Refusal(`图片不能超过${sizeText(ctx.settings.maxUploadBytes)}`, CODES.upload);
      }
      throw error;
    }
  }
  return { fields, upload, unauthorised };
}

export function registerFiles(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  // Uploads are read by the phone's uploader, which tells success by the status alone: a refused upload
  // answers 400 (401 for an expired token) with the envelope, so that the user sees the failure.
  app.post('/wapp/common/file_upload', async (request) => {
    try {
      return await upload(request);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const status = error.error_code === CODES.expired ? 401 : 400;
      throw new Refusal(error.error_desc, error.error_code, status);
    }
  });

  async function upload(request: FastifyRequest) {
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片', CODES.upload);
    const { fields, upload, unauthorised } = await readUpload(request, ctx);
    if (unauthorised) throw EXPIRED();
    const session = authenticate(db, fields.access_token);
    if (!upload) throw new Refusal('请选择要上传的图片', CODES.upload);
    const kind = imageKind(upload.data);
    if (!kind) throw new Refusal('只能上传图片文件', CODES.upload);
    const fileId = randomId();
    const storedName = `${randomId()}.${kind.ext}`;
    const appUuid = fields.app_uuid?.trim() || null;
    // Attachments go only onto the user's own applications.
    if (
      appUuid &&
      !db
        .prepare('SELECT 1 FROM leave_apps WHERE app_uuid = ? AND user_id = ? AND project_id = ?')
        .get(appUuid, session.user_id, session.project_id)
    ) {
      throw new Refusal('申请不存在', CODES.notFound);
    }
    writeFileSync(join(settings.uploadsDir, storedName), upload.data, { flag: 'wx' });
    db.prepare(
      `INSERT INTO files (file_id, user_id, project_id, file_name, stored_name, mime, size, app_uuid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      fileId,
      session.user_id,
      session.project_id,
      displayName(upload.filename, kind.ext),
      storedName,
      kind.mime,
      upload.data.length,
      appUuid,
      formatDateTime(new Date()),
    );
    return [fileRecord(db, fileId, baseUrl(request))];
  }

  endpoint(app, ctx, 'POST', 'wapp/common/file_del', (params, session) => {
    const fileId = presentParam(params, 'file_id');
    if (!fileId) return { count: 0 };
    const row = db
      .prepare(
        `SELECT stored_name FROM files f WHERE file_id = ? AND user_id = ?
           AND NOT EXISTS (SELECT 1 FROM kq_days WHERE start_file_id = f.file_id OR end_file_id = f.file_id)`,
      )
      .get(fileId, session.user_id) as { stored_name: string } | undefined;
    if (!row) return { count: 0 };
    db.prepare('DELETE FROM files WHERE file_id = ?').run(fileId);
    rmSync(join(settings.uploadsDir, row.stored_name), { force: true });
    return { count: 1 };
  });
}
