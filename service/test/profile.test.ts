/*
 * Exercises the owner's side of the profile through calls to a test app: profile fields, avatar,
 * password change, feedback and sign-out. Each test starts from a new app with two owners, a as
 * the caller and b as the bystander whose session and data should stay as they were. The usual
 * pattern is to post a change and read the result back through the API, the database or the disk,
 * so that a refusal is shown to change nothing. In the answers, code 1 means done, 0 a refusal
 * with a message and -1 that a login is needed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestApp, type TestApp } from './helpers.js';
import { ownerWithToken, asDataUrl, feedbackOf, jpegOfSize, pictureOfSize, pngOfSize, profileRow } from '../testing/index.js';
import { createSession } from '../src/auth/tokens.js';
import { MIB } from '../src/domain/pictures.js';

let t: TestApp;
let a: { ownerId: number; token: string };
let b: { ownerId: number; token: string };

beforeEach(async () => {
  t = await startTestApp();
  // Later tests depend on these values: the login helper uses this telephone, the password tests
  // this password, and the region tests expect this location after a refusal.
  a = await ownerWithToken(t.ctx, { tel: '13800000001', password: 'old-pass1', nickName: '王先生', sex: 1, location: '浙江省杭州市' });
  b = await ownerWithToken(t.ctx, { tel: '13800000002', nickName: '李女士', sex: 2 });
});
afterEach(async () => {
  await t.close();
});

/**
 * The default token is looked up at call time, so it follows the owner made for the current test.
 */
const post = (url: string, body: unknown, token = a.token) => t.call('POST', `/ownerv1/${url}`, body, token);
/**
 * Throws on a refused read, so that a test comparing fields cannot go on without a profile.
 */
async function info(token = a.token): Promise<Record<string, unknown>> {
  const res = await t.call<Record<string, unknown>>('GET', '/ownerv1/User/getUserInfo', undefined, token);
  if (res.code !== 1 || res.data === '') throw new Error(`profile refused: ${res.msg}`);
  return res.data;
}

describe('profile fields', () => {
  it('changes the sex of the caller only, and refuses anything but 1 or 2', async () => {
    expect(await post('User/updateSex', { sex: 2 })).toMatchObject({ code: 1, msg: 'ok' });
    expect(await info()).toMatchObject({ sex: 2 });
    expect(await info(b.token)).toMatchObject({ sex: 2, nick_name: '李女士' });
    // The digit may arrive as text; the read after the loop gets the number 1 back, which also
    // shows that the four refused values changed nothing.
    expect(await post('User/updateSex', { sex: '1' })).toMatchObject({ code: 1 });
    for (const sex of [0, 3, '男', null]) expect(await post('User/updateSex', { sex })).toMatchObject({ code: 0, msg: '请选择男或女' });
    expect(await info()).toMatchObject({ sex: 1 });
    // A token no session was made for is answered with -1 instead of 0, although the value sent is
    // valid.
    expect(await post('User/updateSex', { sex: 2 }, 'A'.repeat(43))).toMatchObject({ code: -1, msg: '请先登录' });
  });

  // A region is a province directly followed by one of its own cities. Nanjing is a real city but
  // not in Zhejiang, so that pair is refused, as are a province alone, a space between the two and
  // markup around them. Beijing stands for both parts.
  it.each([
    ['浙江省宁波市', 1],
    ['北京市北京市', 1],
    ['新疆维吾尔自治区克孜勒苏柯尔克孜自治州', 1],
    ['浙江省', 0],
    ['浙江省南京市', 0],
    ['浙江省 宁波市', 0],
    ['<b>浙江省宁波市</b>', 0],
    ['', 0],
  ])('takes %s as a region: code %i', async (location, code) => {
    const res = await post('User/updateLocation', { location });
    expect(res.code).toBe(code);
    expect((await info()).location).toBe(code === 1 ? location : '浙江省杭州市');
    if (code === 0) expect(res.msg).toBe('请选择省份和城市');
  });

  it('keeps a nickname of 1 to 20 characters as typed, markup included, and refuses an empty or longer one', async () => {
    const markup = '<b onclick=1>王</b>';
    // The outer spaces go, while the markup comes back letter for letter: it is treated as plain
    // text, neither stripped nor escaped.
    expect(await post('User/updateNickName', { nick_name: `  ${markup}  ` })).toMatchObject({ code: 1 });
    expect((await info()).nick_name).toBe(markup);
    // Twenty characters but 30 UTF-16 units, as each of these emoji takes two. A limit on the
    // string's length would refuse it, so characters have to be counted by code point.
    const twenty = '😀'.repeat(10) + '王'.repeat(10);
    expect(await post('User/updateNickName', { nick_name: twenty })).toMatchObject({ code: 1 });
    expect((await profileRow(t.ctx, a.ownerId)).nick_name).toBe(twenty);
    expect(await post('User/updateNickName', { nick_name: '   ' })).toMatchObject({ code: 0, msg: '昵称不能为空' });
    expect(await post('User/updateNickName', { nick_name: twenty + '王' })).toMatchObject({ code: 0, msg: '昵称不能超过20个字' });
    expect(await post('User/updateNickName', { nick_name: '王'.repeat(500) })).toMatchObject({ code: 0, msg: '昵称不能超过20个字' });
    expect((await info()).nick_name).toBe(twenty);
  });
});

describe('avatar', () => {
  const jpeg = (size: number, claimed = 'image/jpeg') => asDataUrl(pictureOfSize('jpeg', size), claimed);
  const stored = (p: string) => path.join(t.ctx.uploadsDir, p.slice('uploads/'.length));

  it('stores a JPEG under 2 MB, drawn anew without what came beside its pixels, names it in the profile, serves it, and drops the one it replaces', async () => {
    // One byte under 2 MiB is the largest avatar taken; the table below refuses exactly 2 MiB. As
    // Base64 this body is about 2.7 MiB, which the body limit of the route has to let through.
    expect(await post('User/updateHeadimg', { user_headimg: jpeg(2 * MIB - 1) })).toMatchObject({ code: 1 });
    const first = String((await info()).user_headimg);
    expect(first).toMatch(/^uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    // The two megabytes of comments the file carried stay behind; the picture is the same.
    const kept = fs.readFileSync(stored(first));
    expect(kept.length).toBeLessThan(2000);
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });

    // Whatever the data URL claims, the bytes decide.
    expect(await post('User/updateHeadimg', { user_headimg: jpeg(1000, 'image/png') })).toMatchObject({ code: 1 });
    const second = String((await info()).user_headimg);
    // Asked for without a token: the stored path with a slash in front is also the address the
    // picture is served from.
    const served = await t.app.inject({ method: 'GET', url: `/${second}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(fs.readFileSync(stored(second)))).toBe(true);
    // Replacing an avatar removes the earlier file, so changes do not pile up pictures that no
    // profile names.
    expect(fs.existsSync(stored(first))).toBe(false);
  });

  it('keeps a photo’s pixels, turned upright, but not where it was taken nor with what', async () => {
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'Phone', Model: 'X1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    expect(await post('User/updateHeadimg', { user_headimg: asDataUrl(photo, 'image/jpeg') })).toMatchObject({ code: 1 });
    const kept = fs.readFileSync(stored(String((await info()).user_headimg)));
    const meta = await sharp(kept).metadata();
    // The sides are swapped from 64 by 48: the turn is in the pixels, so the picture stands
    // upright without an orientation tag.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([48, 64, undefined, undefined]);
    expect(kept.includes(Buffer.from('Phone'))).toBe(false);
  });

  // The pictures are given as functions because this table is evaluated while tests are collected;
  // the buffers are then built when their case runs.
  it.each([
    ['exactly 2 MB', () => jpeg(2 * MIB), '上传头像图片大小不能超过 2MB!'],
    ['a PNG claiming to be a JPEG', () => asDataUrl(pngOfSize(5000), 'image/jpeg'), '上传头像图片只能是 JPG 格式!'],
    ['an SVG', () => asDataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/jpeg'), '上传头像图片只能是 JPG 格式!'],
    ['not a data URL', () => '/etc/passwd', '图片数据无法识别，请重新选择图片'],
  ])('refuses %s and keeps the old avatar', async (_label, picture, msg) => {
    expect(await post('User/updateHeadimg', { user_headimg: picture() })).toMatchObject({ code: 0, msg });
    // This owner has had no avatar yet, so unchanged means an empty field here. The empty uploads
    // folder shows that the refused picture was not written first.
    expect((await info()).user_headimg).toBe('');
    expect(fs.readdirSync(t.ctx.uploadsDir)).toEqual([]);
  });

  it('answers a body over its limit with 413 and an envelope, and other calls keep the default limit', async () => {
    // 3 MiB turn into 4 MiB of Base64, over the body limit of this route, so the answer comes from
    // that limit and not from the picture check.
    const big = await post('User/updateHeadimg', { user_headimg: asDataUrl(jpegOfSize(3 * MIB), 'image/jpeg') });
    expect(big).toMatchObject({ status: 413, code: 0, msg: '提交的内容过大' });
    // 1.5 MiB is less than the avatar body accepted above, so this refusal shows that the wider
    // limit does not extend to the nickname call.
    const nick = await post('User/updateNickName', { nick_name: 'x'.repeat(1.5 * MIB) });
    expect(nick).toMatchObject({ status: 413, code: 0 });
  });
});

describe('login password change', () => {
  const login = (password: string) =>
    t.call<{ token: string }>('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: password });

  it('checks the current password, stores the new one hashed and ends the other sessions but this one', async () => {
    // A second session of the same owner, made without signing in; the change must end it while
    // the session that asked for the change goes on.
    const other = await createSession(t.ctx.db, a.ownerId, t.clock.now());
    expect(await post('User/updatePassword', { oldPassword: 'old-pass1', newPassword: 'New-pass2' })).toMatchObject({ code: 1 });
    expect((await login('old-pass1')).code).toBe(0);
    expect((await login('New-pass2')).code).toBe(1);
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, other)).code).toBe(-1);
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, a.token)).code).toBe(1);
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, b.token)).code).toBe(1);
    const row = await t.ctx.db.selectFrom('owner').select('password_hash').where('id', '=', a.ownerId).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('New-pass2');
  });

  // Old-pass1 differs from the real password by one capital letter, so the comparison minds case.
  // It is the first of five tries, hence four left. The lengths 5 and 17 lie just outside the
  // allowed 6 to 16.
  it.each([
    ['an empty current password', '', 'abcdef', '旧密码不能为空'],
    ['a wrong current password', 'Old-pass1', 'abcdef', '当前密码错误，还可尝试4次'],
    ['a new password of 5 characters', 'old-pass1', '12345', '密码需为6-16位字母、数字或符号'],
    ['a new password of 17 characters', 'old-pass1', 'a'.repeat(17), '密码需为6-16位字母、数字或符号'],
    ['a new password with a space', 'old-pass1', 'abc def', '密码需为6-16位字母、数字或符号'],
    ['a new password with Chinese', 'old-pass1', 'abc密码def', '密码需为6-16位字母、数字或符号'],
  ])('refuses %s and keeps the password', async (_label, oldPassword, newPassword, msg) => {
    expect(await post('User/updatePassword', { oldPassword, newPassword })).toMatchObject({ code: 0, msg });
    // Signing in still works, which also shows that one wrong guess does not lock the account.
    expect((await login('old-pass1')).code).toBe(1);
  });

  it('counts wrong current passwords against the sign-in lock', async () => {
    // Four wrong guesses are counted and the fifth answers with the lock. From then on the right
    // password is refused as well, here and at sign-in, because both obey the same lock.
    for (let i = 0; i < 4; i++) await post('User/updatePassword', { oldPassword: 'guess', newPassword: 'abcdef' });
    expect(await post('User/updatePassword', { oldPassword: 'guess', newPassword: 'abcdef' })).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    });
    expect(await post('User/updatePassword', { oldPassword: 'old-pass1', newPassword: 'abcdef' })).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    });
    expect((await login('old-pass1')).code).toBe(0);
    // One millisecond past the 15 minutes, so the lock has run out whether its end is compared
    // inclusively or not.
    t.clock.advance(15 * 60 * 1000 + 1);
    expect(await post('User/updatePassword', { oldPassword: 'old-pass1', newPassword: 'abcdef' })).toMatchObject({ code: 1 });
  });
});

describe('feedback and sign-out', () => {
  it('stores feedback of up to 200 characters with optional contact details for the operator', async () => {
    expect(await post('user/feedback', { content: ' 门锁有点松 ', tel: '0571-88886666', email: 'wang@example.com' })).toMatchObject({
      code: 1,
      msg: 'ok',
    });
    // This telephone has 20 characters and is taken; the table below has one of 21, which is
    // refused. The e-mail is left out here and stored as an empty text.
    expect(await post('user/feedback', { content: '字'.repeat(200), tel: '+86 571 8888 6666 12' })).toMatchObject({ code: 1 });
    expect(await feedbackOf(t.ctx, a.ownerId)).toEqual([
      { content: '门锁有点松', tel: '0571-88886666', email: 'wang@example.com', handled: 0 },
      { content: '字'.repeat(200), tel: '+86 571 8888 6666 12', email: '', handled: 0 },
    ]);
  });

  // Each case breaks one rule and leaves the other fields valid or empty, so the message can be
  // tied to that rule.
  it.each([
    ['blank content', { content: '  ', tel: '', email: '' }, '请输入反馈内容'],
    ['201 characters', { content: '字'.repeat(201), tel: '', email: '' }, '反馈内容不能超过200字'],
    ['a telephone that is not one', { content: '好', tel: 'call me', email: '' }, '联系电话格式不正确'],
    ['a telephone longer than its column', { content: '好', tel: '+86 0571 8888 6666 12', email: '' }, '联系电话格式不正确'],
    ['an e-mail address that is not one', { content: '好', tel: '', email: 'wang@' }, '邮箱格式不正确'],
  ])('refuses feedback with %s', async (_label, body, msg) => {
    expect(await post('user/feedback', body)).toMatchObject({ code: 0, msg });
    expect(await feedbackOf(t.ctx, a.ownerId)).toEqual([]);
  });

  it('signs out with GET (and POST) answering 退出成功 and ends that session only', async () => {
    // Has to outlive the end of the first session. The later POST with it proves that, since an
    // ended token would answer -1, as the repeated GET does.
    const second = await createSession(t.ctx.db, a.ownerId, t.clock.now());
    expect(await t.call('GET', '/ownerv1/User/loginOut', undefined, a.token)).toMatchObject({ code: 1, msg: '退出成功' });
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, a.token)).code).toBe(-1);
    expect(await t.call('GET', '/ownerv1/User/loginOut', undefined, a.token)).toMatchObject({ code: -1, msg: '请先登录' });
    expect(await t.call('POST', '/ownerv1/User/loginOut', {}, second)).toMatchObject({ code: 1, msg: '退出成功' });
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, b.token)).code).toBe(1);
  });
});
