// Stored uploads: streamed to disk with the size limit enforced on the way, a real thumbnail made beside
// the original, and uploads that nothing refers to removed after a while.
import { createWriteStream, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import type { Db } from './db.js';
import { parseLocal } from './time.js';

/** Thumbnails fit this box (twice the 120×90 of the screens, for sharp displays). */
export const THUMB_BOX = { width: 240, height: 240 };

/** The thumbnail's stored name beside an original's: abc.png → abc.thumb.jpg */
export const thumbName = (storedName: string): string => storedName.replace(/\.[a-z]+$/, '') + '.thumb.jpg';

const PART_SUFFIX = '.part';

/**
 * Writes a stream to a new file, keeping its first bytes for the recognition of the kind. Answers the size
 * written; the caller checks whether the source was cut at the size limit.
 */
export async function streamToFile(source: Readable, path: string): Promise<{ size: number; head: Buffer }> {
  let size = 0;
  let head = Buffer.alloc(0);
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      done(null, chunk);
    },
  });
  await pipeline(source, counter, createWriteStream(path, { flags: 'wx' }));
  return { size, head };
}

/** A temporary name for an upload being received. */
export const partName = (id: string): string => `${id}${PART_SUFFIX}`;

/**
 * The pixels of an image's frame, read from its header without decoding it; undefined when the header is
 * none sharp reads.
 */
export async function framePixels(source: string): Promise<number | undefined> {
  try {
    const { width, height, pageHeight } = await sharp(source, { animated: false }).metadata();
    return width && height ? width * (pageHeight ?? height) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes the thumbnail of a stored image (the first frame of an animation), turned upright and flattened on
 * white. Throws when the file is no decodable image or has more than `maxPixels`.
 */
export async function makeThumbnail(source: string, target: string, maxPixels: number): Promise<void> {
  await sharp(source, { animated: false, limitInputPixels: maxPixels })
    .rotate()
    .resize({ ...THUMB_BOX, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 72, mozjpeg: true })
    .toFile(target);
}

/**
 * Removes uploads older than `maxAgeMs` that no clocking names and that are tied to no application, with
 * their thumbnails, and leftovers of uploads that never completed.
 */
export function removeOrphanUploads(db: Db, uploadsDir: string, maxAgeMs: number, now = Date.now()): number {
  const rows = db
    .prepare(
      `SELECT file_id, stored_name, created_at FROM files f
       WHERE app_uuid IS NULL
         AND NOT EXISTS (SELECT 1 FROM kq_days WHERE start_file_id = f.file_id OR end_file_id = f.file_id)`,
    )
    .all() as Array<{ file_id: string; stored_name: string; created_at: string }>;
  const remove = db.prepare('DELETE FROM files WHERE file_id = ?');
  let removed = 0;
  for (const row of rows) {
    if (now - parseLocal(row.created_at).getTime() < maxAgeMs) continue;
    remove.run(row.file_id);
    removeStored(uploadsDir, row.stored_name);
    removed += 1;
  }
  for (const name of readdirSync(uploadsDir)) {
    if (!name.endsWith(PART_SUFFIX)) continue;
    const path = join(uploadsDir, name);
    try {
      if (now - statSync(path).mtimeMs >= maxAgeMs) rmSync(path, { force: true });
    } catch {
      // it completed (or went) meanwhile
    }
  }
  return removed;
}

export function removeStored(uploadsDir: string, storedName: string): void {
  rmSync(join(uploadsDir, storedName), { force: true });
  const thumb = join(uploadsDir, thumbName(storedName));
  THUMBNAILS.delete(thumb);
  rmSync(thumb, { force: true });
}

// Thumbnails seen on disk, so that records read often do not look at the disk each time.
const THUMBNAILS = new Set<string>();

/** Whether the thumbnail file exists (uploads kept before thumbnails were made have none). */
export function hasThumbnail(path: string): boolean {
  if (THUMBNAILS.has(path)) return true;
  if (!existsSync(path)) return false;
  if (THUMBNAILS.size > 100_000) THUMBNAILS.clear();
  THUMBNAILS.add(path);
  return true;
}
