// The live channel as a client of the protocol sees it, and who it lets listen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { demoSettings } from './demo-settings';
import { liveChannelOf, MAX_FRAME_BYTES, MAX_SUBSCRIPTIONS } from './live-channel';
import { MAX_MESSAGE_CHARS } from './routes/chats';
import { type Standin, startStandin } from './server';
import { accessToken, type Caller, caller, liveSocket, sessionOf, subscribe } from './test-client';

/**
 * The tests share one service and one chat. The last block ends that chat for good, so tests that
 * need it have to come before.
 */
let s: Standin;
let call: Caller;
let chatId = 0;
let patientId = 0;
const keys: Record<string, string> = {};

beforeAll(async () => {
  s = await startStandin();
  call = caller(s, await accessToken(s.url));
  keys.patient = sessionOf(s, demoSettings.accounts.patient.account);
  keys.doctor = sessionOf(s, demoSettings.accounts.doctor.account);
  // The doctor's first chat. Its two ids are kept for the tests, which read them when they run.
  const chat = (await call('GET', '/api/v2/users/chats.json', keys.doctor)).data.chats[0];
  chatId = chat.chat_id;
  patientId = chat.patient_id;
});
afterAll(() => s.close());

/**
 * The whole object identifies a subscription: the same content again is a duplicate, while one
 * extra field makes it a new one.
 */
const chatOf = (key: string) => ({ channel: 'MessageChannel', chat_id: chatId, user_session_key: key });

describe('the live channel speaks the protocol', () => {
  // Each case sends its frames, then a subscribe that is always rejected: the first answers after the
  // frames must be those given here (none: the frames get no answer at all).
  it.each([
    ['a duplicate subscribe', () => [chatOf(keys.patient), chatOf(keys.patient)], ['confirm_subscription']],
    ['an unknown channel', () => [{ channel: 'NoSuchChannel', user_session_key: keys.patient }], []],
    ['a subscribe without a channel', () => [{ user_session_key: keys.patient }], []],
  ])('answers %s as the real server does', async (_name, frames, answers) => {
    const c = await liveSocket(s);
    for (const f of frames()) subscribe(c.ws, f);
    // Marks the end of the case. Frames are answered in order, so once this rejection arrives,
    // whatever the earlier ones were going to get is already here.
    subscribe(c.ws, chatOf('no-such-session'));
    const rejected = await c.next('reject_subscription');
    expect(JSON.parse(rejected.identifier).user_session_key).toBe('no-such-session');
    // `next` takes the frame it waited for out of `c.frames`, so the rejection is not in this
    // list. The duplicate subscribe leaves one confirmation, not two.
    expect(c.frames.map((f) => f.type)).toEqual(answers);
    c.ws.close();
  });

  it('subscribes again after an unsubscribe, and rejects past the cap of one connection', async () => {
    const c = await liveSocket(s);
    subscribe(c.ws, chatOf(keys.patient));
    await c.next('confirm_subscription');
    subscribe(c.ws, chatOf(keys.patient), 'unsubscribe');
    subscribe(c.ws, chatOf(keys.patient));
    await c.next('confirm_subscription');
    // With the chat subscribed again, one place is taken; n from 1 to `MAX_SUBSCRIPTIONS` − 1
    // fills the rest. The changing n keeps them from being duplicates.
    for (let i = 1; i < MAX_SUBSCRIPTIONS; i++)
      subscribe(c.ws, { channel: 'ChatChannel', user_session_key: keys.patient, n: i });
    subscribe(c.ws, { channel: 'ChatChannel', user_session_key: keys.patient, n: 'over' });
    const rejected = await c.next('reject_subscription');
    expect(JSON.parse(rejected.identifier).n).toBe('over');
    // The two confirmations awaited above were taken out already, so those of the loop remain. The
    // unsubscribed one did not count towards the cap.
    expect(c.frames.filter((f) => f.type === 'confirm_subscription')).toHaveLength(MAX_SUBSCRIPTIONS - 1);
    c.ws.close();
  });

  it.each([
    [['actioncable-v1-json'], 'actioncable-v1-json'],
    [[], ''],
  ])('offered the sub-protocols %j, takes %j', async (offered, taken) => {
    // Uses the socket library directly, because the test has to choose the sub-protocols itself.
    // With none offered, none may be taken.
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/api/websocket`, offered);
    await new Promise((ok) => ws.once('open', ok));
    expect(ws.protocol).toBe(taken);
    ws.close();
  });

  it('closes a connection that sends a frame past the limit', async () => {
    const c = await liveSocket(s);
    // 'x' is one byte in UTF-8, so this is exactly one byte past the limit. 1009 is the WebSocket
    // close code for a message that is too big.
    c.ws.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await c.closed).toBe(1009);
  });

  it('says "disconnect" before it goes: to come back after a restart, not to once the session ended', async () => {
    const kept = await liveSocket(s);
    subscribe(kept.ws, chatOf(keys.patient));
    await kept.next('confirm_subscription');
    const ended = await liveSocket(s);
    // A second session of the same patient. Deleting it must leave `keys.patient` and the first
    // connection alone.
    const key = sessionOf(s, demoSettings.accounts.patient.account);
    subscribe(ended.ws, chatOf(key));
    await ended.next('confirm_subscription');
    // The row is removed behind the channel's back. The push that follows makes it check the
    // session, so this listener gets the disconnect in place of the message.
    s.db.prepare('DELETE FROM sessions WHERE key = ?').run(key);
    liveChannelOf(s.db)!.pushMessage(chatId, { hello: 1 });
    expect(await ended.next('disconnect')).toEqual({
      type: 'disconnect',
      reason: 'unauthorized',
      reconnect: false,
    });
    // The other listener of the same chat still gets the message.
    expect((await kept.next()).message).toEqual({ hello: 1 });
    liveChannelOf(s.db)!.suspend();
    expect(await kept.next('disconnect')).toEqual({
      type: 'disconnect',
      reason: 'server_restart',
      reconnect: true,
    });
    // Undoes the suspension, so that later tests can connect to the shared service.
    liveChannelOf(s.db)!.resume();
  });

  it('keeps text messages within the cap', async () => {
    const send = (content: string) =>
      call('POST', '/api/v2/chats/send_message.json', keys.patient, {
        chat_id: chatId,
        content_type: 'text',
        content,
      });
    // The cap counts characters, not bytes: '好' takes three bytes in UTF-8, and a message of
    // exactly the cap in them is accepted.
    expect((await send('好'.repeat(MAX_MESSAGE_CHARS))).status.code).toBe(20000);
    expect((await send('好'.repeat(MAX_MESSAGE_CHARS + 1))).status.code).toBe(42200);
    // Far past the cap the answer is still an ordinary refusal with its code.
    expect((await send('x'.repeat(200_000))).status.code).toBe(42200);
  });
});

describe('a chat ends with its link', () => {
  it('leaves a removed doctor no route into the chat and nothing live', async () => {
    const doc = await liveSocket(s);
    subscribe(doc.ws, chatOf(keys.doctor));
    subscribe(doc.ws, { channel: 'ChatChannel', user_session_key: keys.doctor });
    // Both confirmations are taken out, so `doc.frames` starts empty for the check at the end.
    await doc.next('confirm_subscription');
    await doc.next('confirm_subscription');
    const removed = await call('POST', '/api/v2/online_doctors/remove_patient.json', keys.doctor, {
      patient_id: patientId,
    });
    expect(removed.status.code).toBe(20000);
    const text = { chat_id: chatId, content_type: 'text', content: '还在吗' };
    // The patient is refused as well as the doctor, and marking messages read is refused like
    // sending them.
    for (const [method, path, key, params] of [
      ['POST', '/api/v2/chats/send_message.json', keys.doctor, text],
      ['POST', '/api/v2/chats/send_message.json', keys.patient, text],
      ['POST', '/api/v2/chats/read_messages.json', keys.doctor, { chat_id: chatId }],
    ] as const)
      expect((await call(method, path, key, params)).status.code, `${path} by ${key}`).toBe(40300);
    for (const key of [keys.doctor, keys.patient])
      expect((await call('GET', '/api/v2/users/chats.json', key)).data.chats).toEqual([]);
    // Goes straight to the channel, past the checks of the send request, to show that the old
    // subscription itself is gone.
    liveChannelOf(s.db)!.pushMessage(chatId, { late: 1 });
    // The extra field makes this a new subscription; an exact repeat could be passed over as a
    // duplicate with no answer to wait for.
    subscribe(doc.ws, { ...chatOf(keys.doctor), again: 1 });
    await doc.next('reject_subscription');
    // The rejection came after the push, so an empty list means that the message did not reach the
    // doctor.
    expect(doc.frames).toEqual([]);
    doc.ws.close();
  });
});
