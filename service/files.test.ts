/*
 * Runs the upload and delete endpoints of a real service over HTTP and checks the answer, the
 * served files, the database and the uploads folder. One service with tight limits is started
 * before the first test and shared, so files stored by one test are still there for the next.
 * Tests sign in, send a generated picture or the tiny PNG, and follow the returned URLs or ids.
 * Forms are built by FormData where they should be well formed, and by hand where timing or
 * framing is the point. The queueing test starts a service of its own, because it needs other
 * limits.
 */
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CENTER, PNG, startTestService, ZHANG, LIU, employee, type TestService } from './test-support.js';
import { removeOrphanUploads } from './uploads.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let service: TestService;
beforeAll(async () => {
  // One upload in flight and none waiting makes a user's second simultaneous upload fail at once.
  // Tests on this service therefore await each upload of a user before starting the next, unless
  // the refusal is what they check.
  service = await startTestService({
    maxUploadBytes: 512 * 1024,
    limits: { uploadsPerUser: 1, uploadsQueuedPerUser: 0 },
  });
});
afterAll(() => service.close());

/**
 * The folder lies beside the database file. It is a function because the service is only assigned
 * in beforeAll, after this line has run.
 */
const uploadsDir = () => join(dirname(service.db.name), 'uploads');
/**
 * Follows from maxUploadBytes above: 512 * 1024 bytes is 512KB, so the two change together.
 */
const MAX_TEXT = '图片不能超过512KB';

/** A real picture of the given size and format: a gradient, so that it does not compress to nothing. */
async function picture(
  format: 'jpeg' | 'png' | 'gif' | 'webp',
  width = 64,
  height = 48,
): Promise<Uint8Array> {
  const raw = Buffer.alloc(width * height * 3);
  // Steps through 0, 7, 14 up to 245, then wraps to 1 (36 * 7 = 252, modulo 251), so neighbouring
  // bytes differ and the pattern repeats only after 251 bytes.
  for (let i = 0; i < raw.length; i += 1) raw[i] = (i * 7) % 251;
  return Uint8Array.from(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      [format]()
      .toBuffer(),
  );
}

/** A valid grey PNG of the given size, all one colour: a few hundred KB however large it is. */
function blankPng(width: number, height: number): Uint8Array {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the CRC
  // covers type and data. The empty IEND thus has length 0, a CRC over its four letters, and 12
  // bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // The last five header bytes: 8 bits per sample, colour type 0 (grey), then the standard
  // compression and filter methods and no interlacing. Grey at 8 bits is what makes a pixel one
  // byte in the rows below.
  header.set([8, 0, 0, 0, 0], 8);
  // each row: filter byte 0 and one grey byte per pixel
  const rows = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  return Uint8Array.from(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', rows),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

const form = (token: string, bytes: Uint8Array, filename = 'a.jpg') => {
  const body = new FormData();
  body.append('access_token', token);
  body.append('file_data', new Blob([bytes]), filename);
  return body;
};

describe('file_upload', () => {
  it.each([
    ['PNG', 'png', 'image/png'],
    ['JPEG', 'jpg', 'image/jpeg'],
    ['GIF', 'gif', 'image/gif'],
    ['WebP', 'webp', 'image/webp'],
  ] as const)(
    'keeps a %s image under a generated name with a real thumbnail',
    async (_kind, ext, mime) => {
      // Only JPEG has an extension that differs from the name of its sharp method. 600 × 400 is
      // larger than the thumbnail, so scaling down is exercised.
      const bytes = await picture(ext === 'jpg' ? 'jpeg' : ext, 600, 400);
      const token = await service.signIn(ZHANG);
      // the phone's name and declared type are not trusted
      const answer = await service.upload(token, bytes, '../../照片.bin', 'application/octet-stream');
      // The folders in the sent name are dropped, but its .bin stays in file_name. The extension
      // in the URL follows the picture's content instead.
      expect(answer).toEqual([
        {
          file_id: expect.stringMatching(/^[0-9a-f]{32}$/),
          file_name: '照片.bin',
          file_url: expect.stringMatching(new RegExp(`^${service.url}files/[0-9a-f]{32}\\.${ext}$`)),
          file_thumbnail: expect.stringMatching(
            new RegExp(`^${service.url}files/[0-9a-f]{32}\\.thumb\\.jpg$`),
          ),
        },
      ]);
      const original = await fetch(answer[0].file_url);
      expect(original.headers.get('content-type')).toBe(mime);
      // Byte for byte what was sent: the original is not re-encoded, only the thumbnail is made
      // anew.
      expect(new Uint8Array(await original.arrayBuffer())).toEqual(bytes);
      const thumbnail = await fetch(answer[0].file_thumbnail);
      expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(Buffer.from(await thumbnail.arrayBuffer())).metadata();
      // 600 × 400 scaled by 0.4 gives 240 × 160, so the proportions are kept.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 240, 160]);
    },
    30_000,
  );

  it.each([
    ['photo\u202egnp.exe', 'photognp.exe'],
    ['\u2067照片\u2069\u200f.png', '照片.png'],
    ['a\u202a\u202b\u202c\u202d\u2066\u2068\u200eb.png', 'ab.png'],
  ])('names an upload %j without its bidirectional controls', async (sent, kept) => {
    // The content is a PNG in each case, so a name ending in .exe is still accepted; only the
    // characters of the name are under test.
    const [file] = await service.upload(await service.signIn(ZHANG), PNG, sent);
    expect(file.file_name).toBe(kept);
  });

  it('keeps a small picture at its own size as the thumbnail', async () => {
    const [file] = await service.upload(await service.signIn(ZHANG), PNG, 'dot.png');
    const meta = await sharp(Buffer.from(await (await fetch(file.file_thumbnail)).arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([1, 1]);
  });

  // The bytes come from functions, so the large arrays are built only when their case runs. The
  // numbers sit well past the limits: 10000 × 10000 is 100 million pixels against 40 million, and
  // 3,000,000 bytes exceed the 524,288 allowed.
  it.each([
    [
      'a text file named like an image',
      () => new TextEncoder().encode('hello, not an image'),
      '只能上传图片文件',
    ],
    [
      'a file that starts like a JPEG and is none',
      () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(0)]),
      '只能上传图片文件',
    ],
    // a small file of many pixels: refused from its header, before anything decodes it
    ['an image of 10000 × 10000 pixels', () => blankPng(10_000, 10_000), '图片尺寸过大，不能超过4000万像素'],
    // streamed to disk and cut off at the limit, never held whole
    [
      'an image over the size limit',
      () => Uint8Array.from([...PNG, ...new Array(3_000_000).fill(0)]),
      MAX_TEXT,
    ],
  ])('refuses %s and keeps nothing of it', async (_case, bytes, desc) => {
    const token = await service.signIn(ZHANG);
    expect(await service.refusedUpload(token, bytes(), 'photo.jpg')).toMatchObject({
      status: 400,
      answer: { error_code: '30001', error_desc: desc },
    });
    // Works because no other test here stores a file as photo.jpg; one that did would break this
    // count.
    const { n } = service.db
      .prepare('SELECT COUNT(*) AS n FROM files WHERE file_name = ?')
      .get('photo.jpg') as {
      n: number;
    };
    expect(n).toBe(0);
    // Earlier tests leave finished files in the folder, so only unfinished .part files are looked
    // for.
    expect(readdirSync(uploadsDir()).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('refuses to attach a file to an application of someone else', async () => {
    const body = form(await service.signIn(ZHANG), PNG);
    // A field that is new to the form goes to its end, so the application's id arrives after the
    // file itself.
    body.set('app_uuid', 'not-an-application-of-mine');
    const response = await fetch(`${service.url}wapp/common/file_upload`, { method: 'POST', body });
    expect(await response.json()).toMatchObject({ error_desc: '申请不存在' });
  });

  /** An upload whose form stays open until released: it holds its turn while the test looks. */
  function heldUpload(on: TestService, token: string) {
    const boundary = 'kqtestboundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file_data"; filename="slow.png"\r\n` +
      'Content-Type: image/png\r\n\r\n';
    // The promise runs its callback at once, so release is assigned before the function returns
    // it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new TextEncoder().encode(head));
        controller.enqueue(PNG);
        // The head and the picture are sent, but not the closing boundary, so the service sees a
        // file part that is still going on until the test calls release.
        await released;
        controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`));
        controller.close();
      },
    });
    // Not awaited here: the answer cannot come before release, so a caller must release first and
    // await done afterwards. Node's fetch demands duplex 'half' for a streamed body.
    const done = fetch(`${on.url}wapp/common/file_upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    return { release, done };
  }

  it('refuses an upload of a user who has as many in flight and waiting as allowed', async () => {
    const token = await service.signIn(employee(6));
    const held = heldUpload(service, token);
    // The held request may not have reached the service yet. An attempt that rejects counts as
    // null and is tried again until the refusal appears.
    await expect
      .poll(async () => (await service.refusedUpload(token, PNG, 'b.png').catch(() => null))?.status)
      .toBe(429);
    // other users are not held up
    expect((await service.upload(await service.signIn(LIU), PNG, 'c.png'))[0].file_id).toBeTruthy();
    held.release();
    expect((await held.done).status).toBe(200);
    // The turn is given back once the held upload ends, so the same user can upload again.
    expect((await service.upload(token, PNG, 'd.png'))[0].file_id).toBeTruthy();
  });

  it('lets further uploads of a user wait for their turn rather than fail (several photos picked at once)', async () => {
    // One in flight and three waiting is exactly the held upload plus the three photos below; a
    // fourth photo would exceed it.
    const queued = await startTestService({ limits: { uploadsPerUser: 1, uploadsQueuedPerUser: 3 } });
    try {
      const token = await queued.signIn(employee(6));
      const held = heldUpload(queued, token);
      // Started without awaiting, since they may have to wait for the held upload, which is
      // released only on the next line.
      const waiting = [1, 2, 3].map((n) => queued.upload(token, PNG, `photo-${n}.png`));
      held.release();
      expect((await held.done).status).toBe(200);
      for (const answer of await Promise.all(waiting)) expect(answer[0].file_id).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      await queued.close();
    }
  });
});

describe('malformed upload forms', () => {
  const token = () => service.signIn(ZHANG);
  const bodyOf = async (boundary: string) => {
    // Response serialises the form and picks a random boundary, which is then replaced by a known
    // one. Reading it as text garbles the picture's binary bytes, which does not matter here:
    // these cases are about the framing.
    const response = new Response(form(await token(), PNG));
    const text = await response.text();
    const sent = response.headers.get('content-type')!.split('boundary=')[1];
    return text.split(sent).join(boundary);
  };

  it.each([
    ['no boundary', async () => ({ type: 'multipart/form-data', body: await bodyOf('b0') })],
    [
      'a wrong boundary',
      async () => ({ type: 'multipart/form-data; boundary=other', body: await bodyOf('b1') }),
    ],
    [
      'a cut-off body',
      async () => ({ type: 'multipart/form-data; boundary=b2', body: (await bodyOf('b2')).slice(0, -40) }),
    ],
    ['an empty body', async () => ({ type: 'multipart/form-data; boundary=b3', body: '' })],
    [
      'a file part that never ends',
      async () => ({
        type: 'multipart/form-data; boundary=b5',
        body: (await bodyOf('b5')).replace(/\r\n--b5--\r\n$/, ''),
      }),
    ],
    [
      'a body that is no form at all',
      async () => ({ type: 'multipart/form-data; boundary=b6', body: 'hello' }),
    ],
  ])('answers %s with 400 and the envelope', async (_case, make) => {
    // The body is made inside the test because it signs in, which needs the running service.
    const { type, body } = await make();
    const response = await fetch(`${service.url}wapp/common/file_upload`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(400);
    // Either code passes, and the text need only contain a Chinese character, so rewording a
    // message does not break the test.
    expect(await response.json()).toEqual({
      error_code: expect.stringMatching(/^(30001|20001)$/),
      error_desc: expect.stringMatching(/[\u4e00-\u9fff]/),
    });
  });
});

describe('unreferenced uploads', () => {
  it('are removed after a day, while the photo of a clocking and an attachment stay', async () => {
    const token = await service.signIn(employee(9));
    // The array's elements are awaited one after another. Sent together, they would run into the
    // limit of one upload per user.
    const [orphan, photo, attachment] = [
      (await service.upload(token, PNG, 'never-sent.png'))[0],
      (await service.upload(token, PNG, 'clocking.png'))[0],
      (await service.upload(token, PNG, 'attachment.png'))[0],
    ];
    // Asked first because the clocking below must name the kq_id of this record.
    const record = await service.get('wapp/kq/init', token);
    // 0.0005 degrees of longitude is at most about 56 metres, so the point lies just west of the
    // centre.
    const point = { lng: CENTER.lng - 0.0005, lat: CENTER.lat, addr_id: 1 };
    expect(
      await service.post('wapp/kq/start', token, { ...point, kq_id: record.kq_id, file_id: photo.file_id }),
    ).toEqual({ count: 1 });
    const app = service.db.prepare('SELECT app_uuid FROM leave_apps LIMIT 1').get() as { app_uuid: string };
    // Linked directly in the database; any seeded application serves, as only the reference
    // counts.
    service.db
      .prepare('UPDATE files SET app_uuid = ? WHERE file_id = ?')
      .run(app.app_uuid, attachment.file_id);

    const stored = (file: { file_url: string }) => join(uploadsDir(), file.file_url.split('/').pop()!);
    // 86,400,000 ms is one day, and nothing uploaded in this run is that old, so nothing goes.
    expect(removeOrphanUploads(service.db, uploadsDir(), 86_400_000)).toBe(0);
    // The last argument stands in for the current time, a day and a minute ahead. The count is not
    // checked, because orphans left by earlier tests go too.
    removeOrphanUploads(service.db, uploadsDir(), 86_400_000, Date.now() + 86_400_000 + 60_000);
    expect(existsSync(stored(orphan))).toBe(false);
    expect((await fetch(orphan.file_thumbnail)).status).toBe(404);
    expect([existsSync(stored(photo)), existsSync(stored(attachment))]).toEqual([true, true]);
    expect((await service.get('wapp/kq/init', token)).start_file_id).toMatchObject({
      file_id: photo.file_id,
    });
  });
});

describe('file_del', () => {
  it("deletes only the uploader's own file, once, with its thumbnail", async () => {
    const owner = await service.signIn(ZHANG);
    const stranger = await service.signIn(LIU);
    const [file] = await service.upload(owner, PNG, 'a.png');
    // The stranger tries while the file still exists, so count 0 comes from ownership; the fetch
    // after it proves that the file stayed.
    expect(await service.post('wapp/common/file_del', stranger, { file_id: file.file_id })).toEqual({
      count: 0,
    });
    expect((await fetch(file.file_url)).status).toBe(200);
    expect(await service.post('wapp/common/file_del', owner, { file_id: file.file_id })).toEqual({
      count: 1,
    });
    expect((await fetch(file.file_url)).status).toBe(404);
    expect((await fetch(file.file_thumbnail)).status).toBe(404);
    // Deleting again is no error, it just reports that nothing was removed.
    expect(await service.post('wapp/common/file_del', owner, { file_id: file.file_id })).toEqual({
      count: 0,
    });
  });
});
