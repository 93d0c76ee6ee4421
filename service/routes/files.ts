// wapp/common/file_upload and wapp/common/file_del. Only images are kept, under generated names.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.js';
import {
  authenticate,
  baseUrl,
  CODES,
  endpoint,
  presentParam,
  Refusal,
  type ServiceContext,
  type Session,
} from '../http.js';
import { randomId } from '../security.js';
import { Envelope } from '../schemas/common.js';
import { FILE_DEL, FILE_UPLOAD_ANSWER } from '../schemas/routes.js';
import { formatDateTime } from '../time.js';
import {
  framePixels,
  hasThumbnail,
  makeThumbnail,
  partName,
  removeOrphanUploads,
  removeStored,
  streamToFile,
  thumbName,
} from '../uploads.js';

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

/** The state of an application that decides whether its attachments may change. */
interface AttachTarget {
  status: number;
  confirm_status: number;
}

// Attachments are added and removed while an application is not refused or given up (status 2) and not
// verified: the documents of a decided or verified record stay as they were decided on.
const OPEN_TO_ATTACHMENTS = 'status <> 2 AND confirm_status = 0';
const takesAttachments = (app: AttachTarget): boolean => app.status !== 2 && app.confirm_status === 0;
export const CLOSED_APPLICATION = '该申请不予核准或已销假，不能修改附件';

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
  const thumb = thumbName(row.stored_name);
  // Uploads kept before thumbnails were made show the original in their place.
  const thumbnail = hasThumbnail(join(uploadsDirOf(db), thumb)) ? `${base}${FILES_PATH}${thumb}` : url;
  return { file_id: row.file_id, file_name: row.file_name, file_url: url, file_thumbnail: thumbnail };
}

// The uploads folder of each open database, for the file records that other modules build.
const UPLOAD_DIRS = new WeakMap<Db, string>();
const uploadsDirOf = (db: Db): string => UPLOAD_DIRS.get(db) ?? '';

const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The display name of an upload: the base name the phone gave, without control characters, bounded. */
function displayName(filename: string | undefined, ext: string): string {
  const base = (filename ?? '').split(/[\\/]/).pop() ?? '';
  // Bidirectional controls would show the name in another order than it has ("\u202egnp.exe" reads as exe.png).
  const name = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f && !BIDI_CONTROLS.test(c))
    .join('')
    .trim();
  return (name || `image.${ext}`).slice(0, 100);
}

/** A pixel count in the words of the refusal: 4000万 for 40 000 000. */
function pixelsText(pixels: number): string {
  return pixels >= 10_000 ? `${Math.floor(pixels / 10_000)}万` : String(pixels);
}

function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.round((bytes / 1048576) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

interface Received {
  fields: Record<string, string>;
  session?: Session;
  /** the file as received, under a temporary name */
  file?: { path: string; head: Buffer; size: number; filename: string };
}

/** A failure of the disk, not of the request: it stays an internal error. */
class StorageError extends Error {
  constructor(readonly reason: unknown) {
    super('upload storage failed');
  }
}

export function registerFiles(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const { limits } = settings;
  UPLOAD_DIRS.set(db, settings.uploadsDir);
  // Uploads of each user being written, and those waiting for their turn (their data stays in the socket).
  const inFlight = new Map<number, { running: number; waiting: Array<() => void> }>();

  /** A turn to write an upload: at once, after a wait, or false when too many already wait. */
  async function turn(userId: number): Promise<boolean> {
    const user = inFlight.get(userId) ?? { running: 0, waiting: [] };
    inFlight.set(userId, user);
    if (user.running < limits.uploadsPerUser) {
      user.running += 1;
      return true;
    }
    if (user.waiting.length >= limits.uploadsQueuedPerUser) return false;
    await new Promise<void>((resolve) => user.waiting.push(resolve));
    return true;
  }

  function endTurn(userId: number): void {
    const user = inFlight.get(userId);
    if (!user) return;
    const next = user.waiting.shift();
    if (next) return next();
    user.running -= 1;
    if (user.running <= 0) inFlight.delete(userId);
  }
  const tooLarge = () => new Refusal(`图片不能超过${sizeText(settings.maxUploadBytes)}`, CODES.upload);
  const tooManyPixels = () =>
    new Refusal(`图片尺寸过大，不能超过${pixelsText(limits.maxUploadPixels)}像素`, CODES.upload);

  /**
   * Reads the form as it arrives: the token comes before the file, so a stranger's file is never stored,
   * and the file goes straight to disk, cut off at the size limit.
   */
  async function receive(request: FastifyRequest, received: Received): Promise<number> {
    let refusal: Refusal | undefined;
    let count = 0;
    for await (const part of request.parts()) {
      count += 1;
      if (part.type === 'field') {
        if (typeof part.value === 'string') received.fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file_data' || received.file || refusal) {
        part.file.resume();
        continue;
      }
      try {
        received.session = authenticate(db, received.fields.access_token);
      } catch (error) {
        refusal = error as Refusal;
        part.file.resume();
        continue;
      }
      const userId = received.session.user_id;
      if (!(await turn(userId))) {
        refusal = new Refusal('上传的图片过多，请稍后重试', CODES.upload, 429);
        part.file.resume();
        continue;
      }
      const path = join(settings.uploadsDir, partName(randomId()));
      try {
        const { size, head } = await streamToFile(part.file, path).catch((error: unknown) => {
          rmSync(path, { force: true });
          // the request broke off or was cut: the multipart layer tells which below
          if (part.file.errored || part.file.truncated || request.raw.destroyed) throw error;
          throw new StorageError(error);
        });
        if (part.file.truncated) {
          rmSync(path, { force: true });
          refusal = tooLarge();
        } else {
          received.file = { path, head, size, filename: part.filename };
        }
      } finally {
        endTurn(userId);
      }
    }
    if (refusal) throw refusal;
    return count;
  }

  // Uploads are read by the phone's uploader, which tells success by the status alone: a refused upload
  // answers 400 (401 for an expired token) with the envelope, so that the user sees the failure.
  const uploadSchema = {
    summary: 'one image as multipart/form-data: access_token, optional app_uuid, then file_data',
    consumes: ['multipart/form-data'],
    response: { 200: FILE_UPLOAD_ANSWER, '4xx': Envelope },
  };
  app.post('/wapp/common/file_upload', { schema: uploadSchema }, async (request) => {
    const received: Received = { fields: {} };
    try {
      return await upload(request, received);
    } catch (error) {
      if (received.file) rmSync(received.file.path, { force: true });
      if (error instanceof StorageError) throw error.reason;
      if (!(error instanceof Refusal)) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw httpRefusal(tooLarge());
        // whatever else the form parser meets is a malformed form: no boundary, a wrong one, a cut body
        request.log.info({ reason: (error as Error).message }, 'malformed upload form');
        throw new Refusal('上传内容格式错误', CODES.upload, 400);
      }
      throw httpRefusal(error);
    }
  });

  function httpRefusal(error: Refusal): Refusal {
    if (error.status !== 200) return error;
    return new Refusal(error.error_desc, error.error_code, error.error_code === CODES.expired ? 401 : 400);
  }

  async function upload(request: FastifyRequest, received: Received) {
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片', CODES.upload);
    const parts = await receive(request, received);
    if (parts === 0) throw new Refusal('上传内容格式错误', CODES.upload);
    const session = received.session ?? authenticate(db, received.fields.access_token);
    const file = received.file;
    if (!file) throw new Refusal('请选择要上传的图片', CODES.upload);
    const kind = imageKind(file.head);
    if (!kind) throw new Refusal('只能上传图片文件', CODES.upload);
    // Decoding takes memory by the pixel, whatever the file's size: the header's dimensions are read first.
    const pixels = await framePixels(file.path);
    if (pixels === undefined) throw new Refusal('只能上传图片文件', CODES.upload);
    if (pixels > limits.maxUploadPixels) throw tooManyPixels();
    const appUuid = received.fields.app_uuid?.trim() || null;
    // Attachments go only onto the user's own applications, and only while their documents may change.
    if (appUuid) {
      const target = db
        .prepare(
          'SELECT status, confirm_status FROM leave_apps WHERE app_uuid = ? AND user_id = ? AND project_id = ?',
        )
        .get(appUuid, session.user_id, session.project_id) as AttachTarget | undefined;
      if (!target) throw new Refusal('申请不存在', CODES.notFound);
      if (!takesAttachments(target)) throw new Refusal(CLOSED_APPLICATION, CODES.state);
    }
    const fileId = randomId();
    const storedName = `${randomId()}.${kind.ext}`;
    const stored = join(settings.uploadsDir, storedName);
    renameSync(file.path, stored);
    received.file = undefined;
    try {
      await makeThumbnail(stored, join(settings.uploadsDir, thumbName(storedName)), limits.maxUploadPixels);
    } catch {
      // the first bytes looked like an image, the rest is not one
      removeStored(settings.uploadsDir, storedName);
      throw new Refusal('只能上传图片文件', CODES.upload);
    }
    // The application may have been decided or verified while the thumbnail was made: checked again as
    // the file is recorded.
    const { changes } = db
      .prepare(
        `INSERT INTO files (file_id, user_id, project_id, file_name, stored_name, mime, size, app_uuid, created_at)
         SELECT @file_id, @user_id, @project_id, @file_name, @stored_name, @mime, @size, @app_uuid, @created_at
         WHERE @app_uuid IS NULL OR EXISTS (SELECT 1 FROM leave_apps WHERE app_uuid = @app_uuid
           AND user_id = @user_id AND project_id = @project_id AND ${OPEN_TO_ATTACHMENTS})`,
      )
      .run({
        file_id: fileId,
        user_id: session.user_id,
        project_id: session.project_id,
        file_name: displayName(file.filename, kind.ext),
        stored_name: storedName,
        mime: kind.mime,
        size: file.size,
        app_uuid: appUuid,
        created_at: formatDateTime(new Date()),
      });
    if (changes === 0) {
      removeStored(settings.uploadsDir, storedName);
      throw new Refusal(CLOSED_APPLICATION, CODES.state);
    }
    return [fileRecord(db, fileId, baseUrl(request))];
  }

  // Uploads that nothing refers to (a photo never sent, an attachment of a form never submitted) go after a day.
  const sweep = () => {
    try {
      removeOrphanUploads(db, settings.uploadsDir, limits.orphanUploadMs);
    } catch (error) {
      app.log.warn({ reason: (error as Error).message }, 'removing unreferenced uploads failed');
    }
  };
  app.addHook('onReady', async () => sweep());
  const timer = setInterval(sweep, Math.min(limits.orphanUploadMs, 3_600_000));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  endpoint(
    app,
    ctx,
    'POST',
    'wapp/common/file_del',
    (params, session) => {
      const fileId = presentParam(params, 'file_id');
      if (!fileId) return { count: 0 };
      const row = db
        .prepare(
          `SELECT f.stored_name, a.status, a.confirm_status FROM files f
           LEFT JOIN leave_apps a ON a.app_uuid = f.app_uuid
           WHERE f.file_id = ? AND f.user_id = ? AND f.project_id = ?
           AND NOT EXISTS (SELECT 1 FROM kq_days WHERE start_file_id = f.file_id OR end_file_id = f.file_id)`,
        )
        .get(fileId, session.user_id, session.project_id) as
        ({ stored_name: string } & Partial<AttachTarget>) | undefined;
      if (!row) return { count: 0 };
      if (row.status != null && !takesAttachments(row as AttachTarget)) {
        throw new Refusal(CLOSED_APPLICATION, CODES.state);
      }
      db.prepare('DELETE FROM files WHERE file_id = ?').run(fileId);
      removeStored(settings.uploadsDir, row.stored_name);
      return { count: 1 };
    },
    FILE_DEL,
  );
}
