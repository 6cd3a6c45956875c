/*
 * Checks which addresses a driver may save as an avatar and how many files he may upload, over
 * HTTP against one world. Pictures go up as real multipart forms, and the address the server
 * returns is then saved, altered or offered by someone else. Each group signs in drivers of its
 * own, so the upload count in the second is not disturbed by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, world, type World } from './harness.js';

let w: World;
beforeAll(async () => { w = await world(); });
afterAll(async () => { await w.close(); });

/**
 * Pads n to four digits, so 1 ends the phone number in 0001. Each n is a driver of its own; using
 * one twice would bring back the uploads already made.
 */
const fresh = (n: number) => new Driver(w).signIn(`1374444${String(n).padStart(4, '0')}`);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

/**
 * The file name and type are the same whatever bytes are passed. No Content-Type is set by hand,
 * since fetch has to add the boundary of the form itself. A refusal comes back as a code in the
 * JSON, so callers check code and not an exception.
 */
async function upload(d: Driver, path = '/common/upload', bytes: Buffer = PNG): Promise<{ code: number; msg?: string; url?: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
  form.append('deviceFlag', '4');
  form.append('businessKey', 'avatar');
  const res = await fetch(`${w.url}/admin${path}`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form });
  return (await res.json()) as { code: number; msg?: string; url?: string };
}

const avatarOf = async (d: Driver) => ((await d.get('/api/user/getUserInfo')).data as { avatar: string }).avatar;

describe('the avatar', () => {
  let d: Driver;
  let other: Driver;
  let mine: string;
  let theirs: string;
  // Runs after the outer beforeAll, so the world is there; the table of refusals reads both
  // addresses later, through functions.
  beforeAll(async () => {
    [d, other] = [await fresh(1), await fresh(2)];
    mine = String((await upload(d)).url);
    theirs = String((await upload(other)).url);
  });

  it('is the driver’s own upload, or none', async () => {
    expect(await d.post('/api/user/updateUserInfo', { avatar: mine })).toMatchObject({ code: 200 });
    expect(await avatarOf(d)).toBe(mine);
    // Saving another field sends the avatar along as it is.
    expect(await d.post('/api/user/updateUserInfo', { avatar: mine, sex: 1 })).toMatchObject({ code: 200 });
    // An empty address is accepted and removes the avatar.
    expect(await d.post('/api/user/updateUserInfo', { avatar: '' })).toMatchObject({ code: 200 });
    expect(await avatarOf(d)).toBe('');
  });

  // Three cases change the driver's own address in just the host, the path or the query, so a
  // check of the file name alone would not refuse them.
  it.each([
    ['a script address', () => 'javascript:alert(1)'],
    ['a picture elsewhere', () => 'https://example.com/a.jpg'],
    ['another driver’s upload', () => theirs],
    ['the driver’s own file name on another host', () => mine.replace(new URL(mine).origin, 'https://example.com')],
    ['the driver’s own file under another path', () => mine.replace('/admin/files/', '/x/admin/files/')],
    ['the driver’s own file with a query', () => `${mine}?v=1`],
    ['a data address', () => `data:image/png;base64,${PNG.toString('base64')}`],
  ])('refuses %s and keeps the avatar it had', async (_what, avatar) => {
    // The test before leaves no avatar, so one is set first; otherwise there would be nothing to
    // keep.
    await d.post('/api/user/updateUserInfo', { avatar: mine });
    expect(await d.post('/api/user/updateUserInfo', { avatar: avatar() })).toMatchObject({ code: 400, msg: '请上传本人的头像图片' });
    expect(await avatarOf(d)).toBe(mine);
  });
});

describe('each driver’s uploads', () => {
  it('stop at 200 files with a clear refusal, pictures and licences alike; another driver still uploads', async () => {
    const d = await fresh(3);
    const { userId } = (await d.get('/api/user/getUserInfo')).data as { userId: number };
    const sql = w.sandbox.sql;
    // Written straight to the table to save 198 requests. The two real uploads that follow, a
    // picture and a licence, bring the count to exactly 200.
    for (let i = 0; i < 198; i++) sql.run('INSERT INTO uploads (fileId, userId, name, mime, size, createdAt) VALUES (?,?,?,?,?,?)', `seeded${i}.png`, userId, 'a.png', 'image/png', 67, 0);
    expect((await upload(d)).code).toBe(200);
    const licence = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 7)]);
    expect((await upload(d, '/ocr/getDrivingLicense', licence)).code).toBe(200);
    const count = () => sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE userId = ?', userId)?.n;
    expect(count()).toBe(200);
    for (const path of ['/common/upload', '/ocr/getDrivingLicense']) {
      expect(await upload(d, path, licence)).toMatchObject({ code: 500, msg: '上传的图片已达200张上限' });
    }
    // A refused upload must leave no row behind.
    expect(count()).toBe(200);
    // The limit is per driver: a new one uploads while the other is full.
    expect((await upload(await fresh(4))).code).toBe(200);
  });
});
