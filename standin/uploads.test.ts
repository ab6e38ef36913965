// Uploaded pictures: who may fetch them and how they are served, what an account may upload, and
// when their bytes go (unsent, replaced, deleted with the account).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoSettings } from './demo-settings';
import { MAX_UNSENT_PICTURES } from './routes/chats';
import { type Standin, startStandin } from './server';
import { accessToken, type Caller, caller, sessionOf } from './test-client';

let s: Standin;
/**
 * Reassigned by the test that moves the clock. The helpers below read it at the moment of each
 * call, so they pick up a new token without being rebuilt.
 */
let token = '';
// signed with the token of the moment (tests that move the clock take new ones)
const call: Caller = (...args) => caller(s, token)(...args);
const keys: Record<string, string> = {};
let chatId = 0;

// The order matters: `call` needs the token, and the chat list needs the doctor's key. The
// sessions are opened straight in the database, without a sign-in request.
beforeAll(async () => {
  s = await startStandin();
  token = await accessToken(s.url);
  keys.patient = sessionOf(s, demoSettings.accounts.patient.account);
  keys.doctor = sessionOf(s, demoSettings.accounts.doctor.account);
  keys.stranger = sessionOf(s, '13800000009');
  chatId = (await call('GET', '/api/v2/users/chats.json', keys.doctor)).data.chats[0].chat_id;
});
afterAll(() => s.close());
// Restores the real clock here rather than in the test, so that a failed expectation there can't
// leave later tests on a moved date.
afterEach(() => vi.useRealTimers());

/**
 * The eight-byte PNG signature followed by `size` filler bytes, 40 bytes by default. It is no
 * drawable image, but `imageType` looks only at the leading bytes.
 */
const png = (size = 32) => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(size, 7)]);

/**
 * Session key and access token travel as form fields beside the file. No Content-Type is set,
 * because fetch must write the multipart boundary itself. The part is declared `image/png`
 * whatever the bytes are, so a refusal of other bytes can't come from the declared type.
 */
async function upload(
  key: string,
  data: Buffer = png(),
  path = '/api/attachments.json',
  field = 'create[file]',
) {
  const form = new FormData();
  form.append('user_session_key', key);
  form.append('access_token', token);
  form.append(field, new Blob([new Uint8Array(data)], { type: 'image/png' }), 'p.png');
  return (
    await fetch(`${s.url}${path}`, { method: path.endsWith('info.json') ? 'PUT' : 'POST', body: form })
  ).json();
}

/**
 * The message names the attachment by its id; `mayViewChatPicture` later looks for such messages
 * to find the chats whose members may see the picture.
 */
const sendPicture = (key: string, id: number) =>
  call('POST', '/api/v2/chats/send_message.json', key, {
    chat_id: chatId,
    content_type: 'image',
    content: '',
    related_resource_id: id,
    related_resource_type: 'Attachment',
  });

/** A GET of the picture as the app signs it (no session key: signed out), or another method. */
const fetchPicture = (url: string, key?: string, method = 'GET') => {
  // Without a key the parameter is left out altogether, since URLSearchParams would send undefined
  // as the text "undefined".
  const q = new URLSearchParams({
    access_token: token,
    ...(key === undefined ? {} : { user_session_key: key }),
  });
  return fetch(`${s.url}${url}?${q}`, { method });
};

const userId = (account: string) =>
  Number(s.db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account));
/**
 * The path is the table's primary key, so this is 1 while the bytes are kept and 0 once they are
 * gone.
 */
const stored = (path: string) =>
  s.db.prepare('SELECT COUNT(*) FROM uploads WHERE path = ?').pluck().get(path);

describe('chat pictures', () => {
  it('go to the chat sides with a live session, by GET only, kept in no cache', async () => {
    const up = await upload(keys.patient);
    const { id, image_url: url } = up.data.attachment;
    // 128 bits are 16 bytes, which take 22 characters in unpadded base64url.
    expect(url).toMatch(/^\/uploads\/chat\/\d+-[\w-]{22}\.png$/);
    const status = async (key?: string, method?: string) => (await fetchPicture(url, key, method)).status;
    // before it is sent, its uploader alone
    expect([await status(keys.patient), await status(keys.doctor)]).toEqual([200, 404]);
    await sendPicture(keys.patient, id);
    const served = await fetchPicture(url, keys.doctor);
    expect([served.status, served.headers.get('content-type'), served.headers.get('cache-control')]).toEqual([
      200,
      'image/png',
      'no-store',
    ]);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png());
    // A second session of the doctor is opened and ended, so that `keys.doctor` stays live for the
    // cases that follow.
    const ended = sessionOf(s, demoSettings.accounts.doctor.account);
    s.db.prepare('DELETE FROM sessions WHERE key = ?').run(ended);
    // The refused viewers get the same 404 as for a picture that doesn't exist. The 405 cases use
    // the doctor's good key, so the method alone explains the refusal.
    for (const [who, key, method, want] of [
      ['signed out', undefined, 'GET', 404],
      ['an ended session', ended, 'GET', 404],
      ['a stranger', keys.stranger, 'GET', 404],
      ['the doctor, by POST', keys.doctor, 'POST', 405],
      ['the doctor, by DELETE', keys.doctor, 'DELETE', 405],
    ] as const)
      expect(await status(key, method), who).toBe(want);
    // without a good access token the app is told to take a new one, as the API tells it
    for (const q of ['', `?access_token=nope&user_session_key=${keys.doctor}`])
      expect((await fetch(`${s.url}${url}${q}`)).status, q).toBe(401);
    // once the doctor removed the patient, the doctor sees the chat's pictures no more
    const patientId = s.db.prepare('SELECT patient_id FROM chats WHERE id = ?').pluck().get(chatId);
    await call('POST', '/api/v2/online_doctors/remove_patient.json', keys.doctor, { patient_id: patientId });
    expect(await status(keys.doctor)).toBe(404);
    // linked again, the doctor sees them again
    s.db
      .prepare(
        "INSERT INTO patient_doctors (patient_id, doctor_id, status, launch_identity, created_at) SELECT patient_id, doctor_id, 'checked', 'doctor', '2026-01-01 08:00:00' FROM chats WHERE id = ?",
      )
      .run(chatId);
    // The link must also stand again for the next test, in which the doctor sends pictures into
    // this same chat.
    expect(await status(keys.doctor)).toBe(200);
  });

  it('are limited per account: so many unsent, so many an hour, avatars counted too', async () => {
    const key = sessionOf(s, demoSettings.accounts.doctor.account);
    const codes = [];
    // Runs one time more than the limit, and one upload after another, so that the refused one is
    // the last code in the list.
    for (let i = 0; i <= MAX_UNSENT_PICTURES; i++) codes.push((await upload(key)).status.code);
    expect(codes).toEqual([...Array(MAX_UNSENT_PICTURES).fill(20000), 42900]);
    // sent, they leave room, up to the hour's uploads
    for (const a of s.db
      .prepare('SELECT id FROM chat_attachments WHERE user_id = ?')
      .pluck()
      .all(userId(demoSettings.accounts.doctor.account)))
      await sendPicture(key, Number(a));
    const more = [];
    // Chat pictures and avatars draw on one hourly allowance of 20 accepted uploads. The chat
    // pictures above used `MAX_UNSENT_PICTURES` of them, so only the remainder may succeed here,
    // and twelve tries must be enough to run past it.
    for (let i = 0; i < 12; i++)
      more.push((await upload(key, png(), '/api/v2/users/info.json', 'info[avatar]')).status.code);
    expect(more.filter((c) => c === 20000)).toHaveLength(20 - MAX_UNSENT_PICTURES);
    expect(more.at(-1)).toBe(42900);
  });

  it('never sent are dropped a day after their upload, bytes and all; sent ones stay', async () => {
    // Only Date is faked. Timers stay real, so the requests to the server still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const key = sessionOf(s, '13800000009');
    const unsent = (await upload(key)).data.attachment;
    const other = (await upload(keys.patient)).data.attachment;
    await sendPicture(keys.patient, other.id);
    // access tokens last two hours: each jump takes a fresh one
    vi.setSystemTime(Date.now() + 23 * 3600_000);
    token = await accessToken(s.url);
    await upload(key);
    expect([stored(unsent.image_url), stored(other.image_url)]).toEqual([1, 1]);
    // 23 + 2 hours puts the first pictures 25 hours back, past the day, while the one uploaded at
    // the previous jump is only two hours old.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    token = await accessToken(s.url);
    await upload(key);
    expect([stored(unsent.image_url), stored(other.image_url)]).toEqual([0, 1]);
    expect(s.db.prepare('SELECT COUNT(*) FROM chat_attachments WHERE id = ?').pluck().get(unsent.id)).toBe(0);
  });
});

describe('avatars', () => {
  it('are checked as chat pictures are, with 128-bit addresses, and go when replaced or the account is deleted', async () => {
    const phone = '13912360001';
    // A user of its own, because the test ends by deleting the account and the demo accounts are
    // shared.
    const id = Number(
      s.db
        .prepare("INSERT INTO users (account, phone, password, user_type) VALUES (?, ?, 'x', 'patient')")
        .run(phone, phone).lastInsertRowid,
    );
    const key = sessionOf(s, phone);
    const avatar = async () => String(s.db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(id));
    const put = (data: Buffer) => upload(key, data, '/api/v2/users/info.json', 'info[avatar]');
    // The bytes begin as a PNG, so only the size, 9 MB against the 5 MB limit, can be the reason.
    // The next case is small but has no picture signature; both answer 42200.
    expect((await put(png(9 * 1024 * 1024))).status.code).toBe(42200);
    expect((await put(Buffer.from('not a picture'))).status.code).toBe(42200);
    expect((await put(png())).status.code).toBe(20000);
    const first = await avatar();
    expect(first).toMatch(new RegExp(`^/uploads/avatars/${id}-[\\w-]{22}\\.png$`));
    // Fetched without a session key: `serveUpload` checks token and session only for paths under
    // `/uploads/chat/`.
    expect((await fetchPicture(first)).headers.get('cache-control')).toBe('no-store');
    await put(png(64));
    const second = await avatar();
    expect([stored(first), stored(second)]).toEqual([0, 1]);
    // `second` had to be read before this call, as the address is looked up in the user's row.
    expect((await call('POST', '/api/v2/users/log_off.json', key)).status.code).toBe(20000);
    expect(stored(second)).toBe(0);
    expect((await fetchPicture(second)).status).toBe(404);
  });
});
