import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../demo-settings';
import { liveChannelOf } from '../live-channel';
import { type Standin, startStandin } from '../server';
import { accessToken, type Caller, caller, liveSocket, sessionOf, subscribe } from '../test-client';
import { MAX_PICTURE_BYTES } from '../uploads';

let s: Standin;
const keys: Record<string, string> = {};
let call: Caller;
const keyOf = (account: string) => sessionOf(s, account);
const live = () => liveSocket(s);
const sub = subscribe;

let linkId = 0;
let chatId = 0;

beforeAll(async () => {
  s = await startStandin();
  call = caller(s, await accessToken(s.url));
  keys.patient = keyOf(demoSettings.accounts.patient.account);
  keys.doctor = keyOf(demoSettings.accounts.doctor.account);
  keys.stranger = keyOf('13800000009');
  // The doctor's list supplies both ids: pages are asked for by the link's id, while sending and
  // subscribing use chat_id.
  const chats = await call('GET', '/api/v2/users/chats.json', keys.doctor);
  linkId = chats.data.chats[0].id;
  chatId = chats.data.chats[0].chat_id;
});
afterAll(() => s.close());

describe('chats on the stand-in', () => {
  it('pages a chat by its link, oldest first, and refuses anyone outside it', async () => {
    const first = await call('GET', '/api/v2/chats/messages.json', keys.patient, {
      patient_doctor_id: linkId,
    });
    expect(first.data.chat.id).toBe(chatId);
    const ids = first.data.messages.map((m: any) => m.message.id);
    // The numeric comparator matters, since the default sort compares as strings and would put 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The oldest id on the page is the cursor for the one before it, and is itself excluded from
    // that page.
    const older = await call('GET', '/api/v2/chats/messages.json', keys.patient, {
      patient_doctor_id: linkId,
      message_id: ids[0],
    });
    expect(older.data.messages.every((m: any) => m.message.id < ids[0])).toBe(true);
    for (const [path, params] of [
      ['/api/v2/chats/messages.json', { patient_doctor_id: linkId }],
      ['/api/v2/chats/send_message.json', { chat_id: chatId, content_type: 'text', content: 'x' }],
    ] as const) {
      const r = await call(path.includes('send') ? 'POST' : 'GET', path, keys.stranger, params);
      expect(r.status.code).toBe(40300);
    }
  });

  it('pushes a sent message to both sides of the chat and to no one else', async () => {
    const doc = await live();
    const pat = await live();
    const other = await live();
    const ident = (key: string) => ({ channel: 'MessageChannel', chat_id: chatId, user_session_key: key });
    sub(doc.ws, ident(keys.doctor));
    // Same fields as ident builds, in another order. The push must carry the identifier exactly as
    // this socket sent it, so one rebuilt with a fixed key order would fail the comparison below.
    sub(pat.ws, { user_session_key: keys.patient, chat_id: chatId, channel: 'MessageChannel' });
    sub(other.ws, ident(keys.stranger));
    expect((await doc.next('confirm_subscription')).identifier).toBe(JSON.stringify(ident(keys.doctor)));
    await pat.next('confirm_subscription');
    await other.next('reject_subscription');
    // A key that belongs to no session is rejected just like a signed-in stranger.
    const unknown = await live();
    sub(unknown.ws, ident('no-such-key'));
    await unknown.next('reject_subscription');

    const sent = await call('POST', '/api/v2/chats/send_message.json', keys.patient, {
      chat_id: chatId,
      content_type: 'text',
      content: '你好',
      related_resource_id: '',
      related_resource_type: '',
    });
    expect(sent.status.code).toBe(20000);
    const a = await doc.next();
    const b = await pat.next();
    expect(a.message.message.content).toBe('你好');
    expect(b.identifier).toBe(
      JSON.stringify({ user_session_key: keys.patient, chat_id: chatId, channel: 'MessageChannel' }),
    );
    // A frame that should not arrive cannot be awaited, so a short pause gives a stray push time
    // to show up.
    await new Promise((ok) => setTimeout(ok, 50));
    // Frames with a type, such as the rejection, are expected here; a pushed message has none.
    expect(other.frames.filter((f) => !f.type)).toEqual([]);
    // Two counts the doctor and the patient; the rejected subscriptions leave nothing behind. This
    // has to be read before the sockets close.
    expect(liveChannelOf(s.db)?.subscriptionCount).toBe(2);
    for (const x of [doc, pat, other, unknown]) x.ws.close();
  });

  it('answers a booking once, by the other side only, and pushes the new status', async () => {
    const page = await call('GET', '/api/v2/chats/messages.json', keys.doctor, { patient_doctor_id: linkId });
    // The seed stores at most seven messages and the test before this one adds one, so the booking
    // is still on the first page of ten.
    const booking = page.data.messages.find((m: any) => m.message.related_resource_type === 'Booking');
    expect(booking.message.book_status).toBe('processing');
    const own = await call('POST', '/api/v2/chats/handle_message_booking.json', keys.patient, {
      message_id: booking.message.id,
      status: 'accepted',
    });
    // The patient sent this booking, so their answer is refused and the status stays processing
    // for the doctor's turn.
    expect(own.status.code).toBe(42200);
    const doc = await live();
    sub(doc.ws, { channel: 'MessageChannel', chat_id: chatId, user_session_key: keys.doctor });
    await doc.next('confirm_subscription');
    const ok = await call('POST', '/api/v2/chats/handle_message_booking.json', keys.doctor, {
      message_id: booking.message.id,
      status: 'accepted',
    });
    expect(ok.status.code).toBe(20000);
    const pushed = await doc.next();
    expect(pushed.message.message).toMatchObject({ id: booking.message.id, book_status: 'accepted' });
    const again = await call('POST', '/api/v2/chats/handle_message_booking.json', keys.doctor, {
      message_id: booking.message.id,
      status: 'rejected',
    });
    // The first answer stands: a second one is refused even from the side entitled to give it.
    expect(again.status.code).toBe(42200);
    doc.ws.close();
  });

  it('refuses a shared resource of another patient', async () => {
    const r = await call('POST', '/api/v2/chats/send_message.json', keys.patient, {
      chat_id: chatId,
      content_type: 'resource',
      content: '',
      related_resource_type: 'CaseHistory',
      related_resource_id: 999999,
    });
    // The lookup wants a case history with this id and the chat's own patient, and an id that
    // fails either condition gets the same refusal.
    expect(r.status.code).toBe(40300);
  });

  it('keeps an uploaded picture, checked and capped, and serves it to both sides of the chat', async () => {
    // A PNG signature followed by plain text passes the upload check, and its distinct bytes can
    // be compared once served.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('a picture of its own')]);
    const upload = async (data: Buffer, name = 'p.png') => {
      const form = new FormData();
      form.append('user_session_key', keys.patient);
      form.append('access_token', await accessToken(s.url));
      form.append('create[file]', new Blob([new Uint8Array(data)], { type: 'image/png' }), name);
      return (await fetch(`${s.url}/api/attachments.json`, { method: 'POST', body: form })).json();
    };
    // The first sample fails on its content although it is declared image/png. The second starts
    // with the valid signature and exceeds the limit by the length of png, so its size is what
    // gets it refused.
    for (const bad of [Buffer.from('not a picture'), Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)])])
      expect((await upload(bad)).status.code).toBe(42200);
    const up = await upload(png);
    expect(up.status.code).toBe(20000);
    const { id, image_url } = up.data.attachment;
    expect(image_url).toMatch(/^\/uploads\/chat\/.+\.png$/);
    // The picture's address is requested with the same token and session key that the API calls
    // carry.
    const signed = new URLSearchParams({
      access_token: await accessToken(s.url),
      user_session_key: keys.patient,
    });
    const served = await fetch(`${s.url}${image_url}?${signed}`);
    expect([served.headers.get('content-type'), Buffer.from(await served.arrayBuffer())]).toEqual([
      'image/png',
      png,
    ]);
    const sent = await call('POST', '/api/v2/chats/send_message.json', keys.patient, {
      chat_id: chatId,
      content_type: 'image',
      content: '',
      related_resource_id: id,
      related_resource_type: 'Attachment',
    });
    // The sender gets the stored message back; the other side reads the same picture from the page.
    expect(sent.data.related_resource.image_url).toBe(image_url);
    const page = await call('GET', '/api/v2/chats/messages.json', keys.doctor, { patient_doctor_id: linkId });
    // Pages run oldest first, so the picture just sent is the last entry.
    const last = page.data.messages.at(-1);
    expect([last.message.id, last.related_resource.image_url]).toEqual([sent.data.message.id, image_url]);
  });
});
