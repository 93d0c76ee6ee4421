import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, startTestService, ZHANG, LIU, type TestService } from './test-support.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ maxUploadBytes: 4096 });
});
afterAll(() => service.close());

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(0)]);
const GIF = Uint8Array.from(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'));
const WEBP = Uint8Array.from(Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00', 'latin1'));

describe('file_upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('keeps a %s image under a generated name and serves it', async (_kind, bytes, ext, mime) => {
    const token = await service.signIn(ZHANG);
    // the phone's name and declared type are not trusted
    const answer = await service.upload(token, bytes, '../../照片.bin', 'application/octet-stream');
    expect(answer).toEqual([
      {
        file_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        file_name: '照片.bin',
        file_url: expect.stringMatching(new RegExp(`^${service.url}files/[0-9a-f]{32}\\.${ext}$`)),
        file_thumbnail: expect.stringMatching(/\?thumb=1$/),
      },
    ]);
    for (const address of [answer[0].file_url, answer[0].file_thumbnail]) {
      const response = await fetch(address);
      expect(response.headers.get('content-type')).toBe(mime);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    }
  });

  it.each([
    ['a text file named like an image', new TextEncoder().encode('hello, not an image'), '只能上传图片文件'],
    [
      'an image over the size limit',
      Uint8Array.from([...PNG, ...new Array(5000).fill(0)]),
      '图片不能超过4KB',
    ],
  ])('refuses %s', async (_case, bytes, desc) => {
    const token = await service.signIn(ZHANG);
    expect(await service.refusedUpload(token, bytes, 'photo.jpg')).toMatchObject({
      status: 400,
      answer: { error_desc: desc },
    });
    const { n } = service.db
      .prepare('SELECT COUNT(*) AS n FROM files WHERE file_name = ?')
      .get('photo.jpg') as {
      n: number;
    };
    expect(n).toBe(0);
  });

  it('refuses to attach a file to an application of someone else', async () => {
    const token = await service.signIn(ZHANG);
    const form = new FormData();
    form.append('access_token', token);
    form.append('app_uuid', 'not-an-application-of-mine');
    form.append('file_data', new Blob([PNG]), 'a.png');
    const response = await fetch(`${service.url}wapp/common/file_upload`, { method: 'POST', body: form });
    expect(await response.json()).toMatchObject({ error_desc: '申请不存在' });
  });
});

describe('file_del', () => {
  it("deletes only the uploader's own file, once", async () => {
    const owner = await service.signIn(ZHANG);
    const stranger = await service.signIn(LIU);
    const [file] = await service.upload(owner, PNG, 'a.png');
    expect(await service.post('wapp/common/file_del', stranger, { file_id: file.file_id })).toEqual({
      count: 0,
    });
    expect((await fetch(file.file_url)).status).toBe(200);
    expect(await service.post('wapp/common/file_del', owner, { file_id: file.file_id })).toEqual({
      count: 1,
    });
    expect((await fetch(file.file_url)).status).toBe(404);
    expect(await service.post('wapp/common/file_del', owner, { file_id: file.file_id })).toEqual({
      count: 0,
    });
  });
});
