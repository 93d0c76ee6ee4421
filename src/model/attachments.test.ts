/*
 * Runs the attachment row and the single-image upload against a scripted host and checks what the
 * host saw: uploads sent, toasts, waiting dialogs, viewer openings. A test builds its own screen
 * through `setup`, scripts the picker, camera, sheet or upload answers, and only then calls the
 * row's method, since the method consumes those answers as it runs. Where the order of completion
 * matters, `held` keeps upload answers back and `turns` lets the pending promises move on between
 * releases. The last group needs no screen: it feeds plain records to the permission functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreen } from '../core/testing';
import type { FakeAnswer } from '../host/fake';
import type { LocalFile } from '../host/types';
import {
  UPLOAD_FAILED_TEXT,
  canAddOnCheck,
  canAddOnDetail,
  createAttachments,
  isApplicant,
  type AttachmentOptions,
} from './attachments';
import type { FileRecord } from './file';

const photo = (name: string): LocalFile => ({ path: `/tmp/${name}.jpg`, name: `${name}.jpg` });
const rec = (id: string): FileRecord => ({ file_id: id, file_thumbnail: `t/${id}`, file_url: `u/${id}` });

/**
 * The screen id and the token come back in the expectations: 'leave' as `cb.wv` in the viewer
 * payload, 'tok-1' as the `access_token` field. `options` is spread last, so a test overrides just
 * the defaults it names.
 */
async function setup(options: Partial<AttachmentOptions> = {}) {
  const screen = await createScreen(
    { createModel: () => ({ events: {} }) },
    { id: 'leave', storage: { token: 'tok-1' } },
  );
  const att = createAttachments(screen.ctx, {
    canAdd: () => true,
    failureText: UPLOAD_FAILED_TEXT,
    ...options,
  });
  return { ...screen, att };
}

// flush() waits for every scripted answer, so held answers settle through plain event-loop turns
const turns = async () => {
  // An upload awaits the stored token before it reaches the host, and a released answer passes
  // through further awaits before the list changes, so one turn is not relied on.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A responder whose answers the test releases one by one. */
function held() {
  // Keyed by file name, so the files of one test need distinct names. An entry exists only once
  // its upload has reached the host, which is why tests call `turns()` before `release.get(...)`.
  const release = new Map<string, (a: FakeAnswer) => void>();
  const responder = (req: { file: LocalFile }) =>
    new Promise<FakeAnswer>((resolve) => release.set(req.file.name, resolve));
  return { release, responder };
}

describe('upload of one image', () => {
  it('sends the stored token first, then app_uuid only when the caller has one, then the file', async () => {
    const plain = await setup();
    plain.fake.media.answerPick([photo('a')]);
    await plain.att.getGalleryImage();
    await plain.fake.flush();
    // Fields are compared as ordered pairs, so a token sent after another field would fail here.
    // With no `app_uuid` option the value is undefined and its field is left out, not sent empty.
    expect(plain.fake.media.uploads).toEqual([
      {
        url: 'https://kq.example.com/wapp/common/file_upload',
        fields: [['access_token', 'tok-1']],
        fileField: 'file_data',
        file: photo('a'),
      },
    ]);
    expect(plain.fake.ui.waitingLog).toEqual(['正在上传...']);
    expect(plain.fake.ui.waiting).toBeNull();

    const withApp = await setup({ app_uuid: () => 'app-9' });
    // the token is read when each upload starts
    withApp.fake.secureStorage.data.set('token', 'tok-2');
    withApp.fake.media.answerPick([photo('b')]);
    await withApp.att.getGalleryImage();
    expect(withApp.fake.media.uploads[0].fields).toEqual([
      ['access_token', 'tok-2'],
      ['app_uuid', 'app-9'],
    ]);
    expect(withApp.att.files.map((f) => f.file_id)).toEqual(['file-1']);
  });

  // A status other than 200 or a missing answer is told with a toast; a 200 whose body has no
  // usable first record adds nothing in silence. The 500 row carries a good record to show that
  // the status is judged before the body. Only the length of the third column counts, because the
  // test maps each entry to its own failure text.
  it.each<[string, FakeAnswer, string[]]>([
    ['status 500', { json: [rec('x')], status: 500 }, [UPLOAD_FAILED_TEXT]],
    ['no answer', { fail: 'network' }, [UPLOAD_FAILED_TEXT]],
    ['a body that is not JSON', { text: '<html>' }, []],
    ['an empty list', { json: [] }, []],
    ['a first record without file_id', { json: [{ file_id: '' }, rec('y')] }, []],
    ['a record instead of a list', { json: rec('z') }, []],
  ])('%s adds nothing and closes the dialog', async (_name, answer, toasts) => {
    // A wording different from UPLOAD_FAILED_TEXT shows that the toast comes from the caller's
    // option.
    const { fake, att } = await setup({ failureText: '提示：上传失败，请稍后重试' });
    fake.media.onUpload(() => answer);
    fake.media.answerPick([photo('a')]);
    await att.getGalleryImage();
    expect(att.files).toEqual([]);
    expect(fake.ui.toasts).toEqual(toasts.map(() => '提示：上传失败，请稍后重试'));
    expect(fake.ui.waiting).toBeNull();
  });
});

describe('an upload refused for an expired token', () => {
  // The 401 matters as much as the code: the expiry check is made only for a status other than
  // 200.
  const EXPIRED: FakeAnswer = { json: { error_code: '10201', error_desc: 'token 已过期' }, status: 401 };

  // `token` is the service's answer to the renewal request, so it decides whether the upload is
  // sent again or the login screen opens.
  async function expiredOnce(token: FakeAnswer) {
    const screen = await setup();
    screen.fake.secureStorage.data.set('password', 'digest');
    screen.fake.storage.data.set('username', 'alice');
    screen.fake.http.on('api/common/create_token', () => token);
    const openLogin = vi.spyOn(screen.ctx.nav, 'open_login');
    let calls = 0;
    // The counter is read before it is raised: upload 0 is refused as expired, upload 1 and later
    // get the record 'new'.
    screen.fake.media.onUpload(() => (calls++ === 0 ? EXPIRED : { json: [rec('new')] }));
    screen.fake.media.answerPick([photo('a')]);
    await screen.att.getGalleryImage();
    await screen.fake.flush();
    return { ...screen, openLogin };
  }

  it('renews the token with the saved credential once and sends the upload again', async () => {
    const { fake, att, openLogin } = await expiredOnce({ json: { access_token: 'tok-new' } });
    expect(openLogin).not.toHaveBeenCalled();
    expect(fake.http.requests.map((r) => r.params)).toMatchObject([
      { username: 'alice', password: 'digest' },
    ]);
    // The second pass reads the token from the store again, so the renewal must have stored
    // 'tok-new' before it resolves.
    expect(fake.media.uploads.map((u) => u.fields[0])).toEqual([
      ['access_token', 'tok-1'],
      ['access_token', 'tok-new'],
    ]);
    expect(att.files.map((f) => f.file_id)).toEqual(['new']);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.ui.waiting).toBeNull();
  });

  it('opens the login screen when the renewal fails, and tells the failed upload', async () => {
    const { fake, att, openLogin } = await expiredOnce({
      json: { error_code: '20001', error_desc: '用户名或密码错误' },
    });
    // A failed renewal ends the loop at once, so the refused upload is the only one sent.
    expect(fake.media.uploads).toHaveLength(1);
    expect(att.files).toEqual([]);
    expect(fake.ui.toasts).toEqual([UPLOAD_FAILED_TEXT]);
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(fake.ui.waiting).toBeNull();
  });
});

describe('photo capture', () => {
  it('compresses the picture in place at quality 30, then uploads it', async () => {
    const { fake, att } = await setup();
    fake.media.answerCapture(photo('cam'));
    await att.getPhotographImage();
    expect(fake.media.compressed).toEqual([{ file: photo('cam'), quality: 30 }]);
    expect(fake.media.uploads.map((u) => u.file)).toEqual([photo('cam')]);
    expect(att.files).toHaveLength(1);
  });

  it('uploads nothing when the compression fails, and says so', async () => {
    const { fake, att } = await setup();
    fake.media.answerCapture(photo('cam'));
    // The rejected compression is caught before the upload starts, so the uncompressed picture is
    // not sent in its place.
    fake.media.failCompress();
    await att.getPhotographImage();
    expect(fake.ui.toasts).toEqual(['图片压缩失败，请重新拍照']);
    expect(fake.media.uploads).toEqual([]);
  });

  it('does nothing when the camera is cancelled', async () => {
    const { fake, att } = await setup();
    // No capture is scripted, which stands for the cancelled camera; the method returns before
    // compressing.
    await att.getPhotographImage();
    expect([fake.media.compressed, fake.media.uploads, fake.ui.toasts]).toEqual([[], [], []]);
  });
});

describe('gallery pick', () => {
  it('starts every upload at once, unchanged, and appends them as they finish', async () => {
    const { fake, att } = await setup();
    const { release, responder } = held();
    fake.media.onUpload(responder);
    fake.media.answerPick([photo('a'), photo('b'), photo('c')]);
    // Not awaited yet: the promise settles only after the three held uploads have ended.
    const done = att.getGalleryImage();
    await turns();
    expect(fake.media.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(fake.media.compressed).toEqual([]);

    release.get('c.jpg')!({ json: [rec('c')] });
    await turns();
    expect(att.files.map((f) => f.file_id)).toEqual(['c']);
    // Three uploads share one dialog through a count per host: with 'c' done the count falls from
    // 3 to 2, so it stays open.
    expect(fake.ui.waiting).toBe('正在上传...');
    release.get('b.jpg')!({ json: [], status: 502 });
    release.get('a.jpg')!({ json: [rec('a')] });
    await done;
    // The list follows completion, not the pick: 'c' ended first, 'a' last, and the failed 'b'
    // leaves no gap, only its toast.
    expect(att.files.map((f) => f.file_id)).toEqual(['c', 'a']);
    expect(fake.ui.toasts).toEqual([UPLOAD_FAILED_TEXT]);
    expect(fake.ui.waiting).toBeNull();
  });

  it('closes only its own waiting dialog when the last upload ends', async () => {
    const { fake, att } = await setup();
    const { release, responder } = held();
    fake.media.onUpload(responder);
    fake.media.answerPick([photo('a')]);
    const done = att.getGalleryImage();
    await turns();
    // another screen's dialog, opened while the photo uploads
    const other = fake.ui.showWaiting('正在获取考勤信息...');
    release.get('a.jpg')!({ json: [rec('a')] });
    await done;
    // The upload closes the dialog by its own handle; closing whatever is on top would have taken
    // the other screen's.
    expect(fake.ui.waitingOpen).toEqual(['正在获取考勤信息...']);
    fake.ui.closeWaiting(other);
    expect(fake.ui.waiting).toBeNull();
  });
});

describe('the attachment row', () => {
  async function openedViewer(fake: Awaited<ReturnType<typeof setup>>['fake']) {
    // The fake clock is moved on before the events are read, so an opening that waits on a timer
    // is counted too, and an empty result means that no viewer opened within that time.
    await fake.clock.advance(1500);
    return fake.windows.fired
      .filter((f) => f.id === 'imageviewer' && f.event === 'init')
      .map((f) => f.payload);
  }

  it('offers the sheet, and its third entry opens the editable viewer with a plain copy of the list', async () => {
    const { fake, att } = await setup();
    // `setFiles` drops the entry that is no file record, so the viewer gets two files.
    att.setFiles([rec('a'), { bad: true }, rec('b')]);
    // Sheet choices count from 1, so 3 is the last of the three items.
    fake.ui.answerSheet(3);
    await att.add_file();
    expect(fake.ui.sheets).toEqual([
      { cancel: '取消', items: ['拍照', '从手机相册选择', '查看已上传的附件'] },
    ]);
    expect(await openedViewer(fake)).toEqual([
      { files: [rec('a'), rec('b')], isEdit: true, cb: { wv: 'leave' } },
    ]);
  });

  it('opens the viewer read-only without a sheet when the caller does not allow adding', async () => {
    const { fake, att } = await setup({ canAdd: () => false });
    att.setFiles([rec('a')]);
    await att.add_file();
    expect(fake.ui.sheets).toEqual([]);
    expect(await openedViewer(fake)).toEqual([{ files: [rec('a')], isEdit: false, cb: { wv: 'leave' } }]);
  });

  it('says "没有附件" instead of opening an empty viewer', async () => {
    const { fake, att } = await setup();
    fake.ui.answerSheet(3);
    await att.add_file();
    expect(fake.ui.toasts).toEqual(['没有附件']);
    expect(await openedViewer(fake)).toEqual([]);
  });

  it('replaces its list with the one the viewer hands back, and ignores a malformed event', async () => {
    const { att } = await setup();
    att.setFiles([rec('a'), rec('b')]);
    att.refreshFiles({ files: [rec('b')] });
    expect(att.files).toEqual([rec('b')]);
    // Without a `files` array the event is ignored. An empty array is still a valid list and would
    // clear the row.
    att.refreshFiles({});
    expect(att.files).toEqual([rec('b')]);
  });
});

describe('who may add files', () => {
  const app = (extra: Record<string, unknown>) => ({ create_user: { user_id: 'u1' }, ...extra });

  // Ids are compared as text, so 7 matches '7'. The row with both ids missing guards against two
  // absent values counting as equal.
  it.each([
    [{ user_id: 'u1' }, { create_user: { user_id: 'u1' } }, true],
    [{ user_id: 7 }, { create_user: { user_id: '7' } }, true],
    [{ user_id: 'u2' }, { create_user: { user_id: 'u1' } }, false],
    [{}, { create_user: {} }, false],
    [null, { create_user: { user_id: 'u1' } }, false],
  ])('isApplicant(%j, %j) is %s', (user, application, expected) => {
    expect(isApplicant(user, application)).toBe(expected);
  });

  // The mode is also compared as text, so '0' and 0 both forbid adding, and so does a missing
  // step. An allowed mode does not help 'u2', who is not the applicant.
  it.each([
    [app({ activity_current: { activity_property: '1' } }), 'u1', true],
    [app({ activity_current: { activity_property: '2' } }), 'u1', true],
    [app({ activity_current: { activity_property: '0' } }), 'u1', false],
    [app({ activity_current: { activity_property: 0 } }), 'u1', false],
    [app({}), 'u1', false],
    [app({ activity_current: { activity_property: '1' } }), 'u2', false],
  ])('review: %j by %s gives %s', (application, user_id, expected) => {
    expect(canAddOnCheck({ user_id }, application)).toBe(expected);
  });

  // Each refused row changes one thing from the accepted first one: rejected status, leave already
  // verified, or another user.
  it.each([
    [app({ status: 1, confirm_status: 0 }), 'u1', true],
    [app({ status: 2, confirm_status: 0 }), 'u1', false],
    [app({ status: 1, confirm_status: 2 }), 'u1', false],
    [app({ status: 1, confirm_status: 0 }), 'u2', false],
  ])('details: %j by %s gives %s', (application, user_id, expected) => {
    expect(canAddOnDetail({ user_id }, application)).toBe(expected);
  });
});
