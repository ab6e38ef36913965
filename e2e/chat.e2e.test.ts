import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveChannelOf } from '../standin/live-channel';
import { callAs, openParty, type Party, popWith, pushNamed, subscribes } from './chat-support';
import { keepScreenshot, type Session, startSession } from './support';

let s: Session;
let doctor: Party;
let patient: Party;
/**
 * The chat with the lowest id, read from the database in beforeAll. The tests take it to be the
 * one both parties open from their lists.
 */
let chatId = 0;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const top = (page: Page) => page.locator('.app-page[data-top="true"]');
const bubbles = (p: Party) => top(p.page).getByTestId('chat-message');
const requests = (path: string) => s.standin.requests.filter((r) => r.path === path);
/**
 * Looked up by database at each call. The assertion relies on a session whose live channel is
 * already running.
 */
const live = () => liveChannelOf(s.standin.db)!;
const shot = (p: Party, name: string) => keepScreenshot(name, (path) => p.page.screenshot({ path }));

/**
 * Starts from the doctor's tab bar and returns once a first bubble is drawn, so callers can read
 * the messages straight away.
 */
async function openDoctorChat(): Promise<void> {
  await doctor.page.locator('.tab-bar').getByText('对话').tap();
  await top(doctor.page).getByTestId('chat-row').filter({ hasText: '张晓梅' }).tap();
  await bubbles(doctor).first().waitFor();
}

/**
 * The patient gets to the list by a pushed route instead of a tab. That leaves two pages on the
 * navigator, which a later test closes with two taps on back.
 */
async function openPatientChat(): Promise<void> {
  await pushNamed(patient.page, '/chat_list');
  await top(patient.page).getByTestId('chat-row').first().tap();
  await bubbles(patient).first().waitFor();
}

/**
 * An emptied input is the sign that the send was accepted. A refused send keeps its text, so this
 * helper would time out on one; the refusal test fills and taps by hand for that reason.
 */
async function send(p: Party, text: string): Promise<void> {
  const input = top(p.page).getByTestId('sendText');
  await input.fill(text);
  await top(p.page).getByTestId('chat-send').tap();
  await expect.poll(() => input.inputValue()).toBe('');
}

beforeAll(async () => {
  s = await startSession();
  chatId = (s.standin.db.prepare('SELECT id FROM chats ORDER BY id LIMIT 1').get() as { id: number }).id;
  // The doctor uses the session's own page and context, while the patient gets a separate context.
  // That keeps the two sign-ins in separate local storage.
  doctor = await openParty(s, 'doctor');
  patient = await openParty(s, 'patient', true);
  await doctor.page.locator('.tab-bar').waitFor();
});
// The patient's context alone is closed by hand, since the doctor's belongs to the session. The
// optional calls cover a beforeAll that failed early.
afterAll(async () => {
  await patient?.context.close();
  await s?.close();
});

describe('chat in the browser', () => {
  it('subscribes once with the sorted identifier, shows the newest at the bottom and pages from the oldest', async () => {
    const channel = () => subscribes(doctor).filter((f) => f.text.includes('MessageChannel'));
    await openDoctorChat();
    const ids = await bubbles(doctor).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    // Sorts a copy, because sort changes its array and would make the comparison true by itself.
    // The comparator is needed too: the default order is by text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    await expect.poll(() => channel().length).toBe(1);
    // Nothing else goes up that socket: one subscribe, after the welcome.
    const socket = channel()[0].url;
    // Frames are matched by address alone, and the list's ChatChannel subscription may go to the
    // same address, so those frames are left out of the count.
    expect(doctor.sent.filter((f) => f.url === socket && !f.text.includes('ChatChannel'))).toHaveLength(1);
    // Compared as text, so the order of keys counts: channel, chat_id, user_session_key is
    // alphabetical. The identifier is itself a JSON string inside the command.
    expect(channel()[0].text).toBe(
      JSON.stringify({
        identifier: `{"channel":"MessageChannel","chat_id":${chatId},"user_session_key":"${doctor.key}"}`,
        command: 'subscribe',
      }),
    );
    // The address carries nothing: the key travels only inside the subscription.
    expect(doctor.sockets.every((w) => !w.url().includes('?'))).toBe(true);
    const read = requests('/api/v2/chats/read_messages.json').filter(
      (r) => r.body.user_session_key === doctor.key,
    );
    // The read call made on opening carries an empty list, unlike the later ones that name a
    // single pushed message.
    expect(read[0].body.message_id).toEqual([]);

    await top(doctor.page)
      .getByTestId('chat-list')
      .evaluate((el) => {
        el.scrollTop = 0;
        // The browser fires a scroll event only if the position really changes; dispatching one
        // covers a list that is already at the top.
        el.dispatchEvent(new Event('scroll'));
      });
    // The older page is asked for by the id of the oldest message shown. Query values are strings,
    // hence the Number.
    await expect
      .poll(() => requests('/api/v2/chats/messages.json').some((r) => Number(r.query.message_id) === ids[0]))
      .toBe(true);
    await shot(doctor, 'chat-doctor-detail');
  });

  it('takes a pushed frame whose identifier is reordered and spaced', async () => {
    // Writes the row straight into the database, past the send route, so the only frame for it is
    // the one pushed by hand below.
    const row = s.standin.db
      .prepare(
        "INSERT INTO chat_messages (chat_id, sender_user_id, content_type, content, created_at) VALUES (?, ?, 'text', '重排的标识', datetime('now', 'localtime'))",
      )
      .run(chatId, patient.user.id);
    // Uses the service's own conversion, so the pushed message has the shape of an ordinary one
    // and the identifier is the one thing that differs.
    const { messageJson } = await import('../standin/routes/chats');
    const json = messageJson(
      s.standin.db,
      s.standin.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(row.lastInsertRowid) as Record<
        string,
        any
      >,
    );
    // The callback receives the identifier as the app sent it and returns the same three values in
    // another order and with spaces. An app that compared the raw strings would drop this frame.
    live().pushMessage(chatId, json, (sent) => {
      const o = JSON.parse(sent);
      return `{ "user_session_key": ${JSON.stringify(o.user_session_key)}, "chat_id": ${o.chat_id}, "channel": "MessageChannel" }`;
    });
    await top(doctor.page).getByText('重排的标识').waitFor();
  });

  it('carries a text between the two pages, once on each, and marks each pushed message read', async () => {
    await openPatientChat();
    // Taken before the send. The 1000 ms below starts after send returns, whereas the 1500 ms
    // limit also includes typing, tapping and the emptied input.
    const t0 = Date.now();
    await send(patient, '今天早餐后血糖9.1');
    await top(doctor.page).getByText('今天早餐后血糖9.1').waitFor({ timeout: 1000 });
    expect(Date.now() - t0).toBeLessThan(1500);
    await top(patient.page).getByText('今天早餐后血糖9.1').waitFor();
    expect(await top(doctor.page).getByText('今天早餐后血糖9.1').count()).toBe(1);
    // The sender can learn of its message twice, from the reply to the send and from the pushed
    // frame, yet must draw it once.
    expect(await top(patient.page).getByText('今天早餐后血糖9.1').count()).toBe(1);
    const sentBody = requests('/api/v2/chats/send_message.json').slice(-1)[0].body;
    // Checks just the listed fields; the session key and token in the same body are ignored.
    expect(sentBody).toMatchObject({
      content_type: 'text',
      related_resource_id: '',
      related_resource_type: '',
    });
    const id = Number(await bubbles(doctor).last().getAttribute('data-id'));
    // Exactly one read call from each party is expected, the sender included. Both sides are
    // sorted because either call can arrive first, and a repeated call would make the list too
    // long.
    await expect
      .poll(() =>
        requests('/api/v2/chats/read_messages.json')
          .filter((r) => JSON.stringify(r.body.message_id) === JSON.stringify([id]))
          .map((r) => r.body.user_session_key)
          .sort(),
      )
      .toEqual([doctor.key, patient.key].sort());
    await shot(patient, 'chat-patient-detail-text');
    // a send the service refuses says the service's reason and keeps the text
    const input = top(patient.page).getByTestId('sendText');
    // One character over the limit of 2000, the shortest text that is refused.
    const long = '血'.repeat(2001);
    await input.fill(long);
    await top(patient.page).getByTestId('chat-send').tap();
    await patient.page.getByText('消息不能超过2000字').waitFor();
    expect(await input.inputValue()).toBe(long);
    await shot(patient, 'chat-send-refused');
    // Clears the refused text, so the patient's input is empty for whatever is sent next.
    await input.fill('');
  });

  it("answers the patient's booking: buttons while processing, then the accepted bubble", async () => {
    const booking = top(doctor.page).getByTestId('booking-bubble').first();
    await booking.scrollIntoViewIfNeeded();
    await booking.getByText('向您预约').waitFor();
    await booking.getByRole('button', { name: '接受' }).waitFor();
    await expect
      .poll(() => top(patient.page).getByTestId('booking-bubble').first().textContent())
      .toContain('发起预约');
    expect(await top(patient.page).getByTestId('booking-bubble').first().getByRole('button').count()).toBe(0);
    await booking.getByRole('button', { name: '接受' }).tap();
    await booking.getByText('已接受预约').waitFor();
    expect(await booking.getByRole('button').count()).toBe(0);
    // The colour sits on the bubble's parent, and computed styles come as rgb: #37B8BD reads as
    // 55, 184, 189.
    const colour = await booking.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
    expect(colour).toBe('rgb(55, 184, 189)');
    // Counts over the whole run, so a second request from the one tap would fail here, as would a
    // new test that handles a booking earlier.
    expect(requests('/api/v2/chats/handle_message_booking.json')).toHaveLength(1);
    await booking.scrollIntoViewIfNeeded();
    // Waits out the toast so that it does not cover the picture.
    await doctor.page.getByText('操作成功').waitFor({ state: 'hidden' });
    await shot(doctor, 'chat-booking-accepted');
  });

  it('the "+" tiles send a picture, a plan, a report and a booking, each drawn on the other side', async () => {
    const page = doctor.page;
    const tile = async (label: string) => {
      await top(page).getByTestId('chat-plus').tap();
      await top(page).locator('.chat-tile', { hasText: label }).tap();
    };
    // Waits for an exact total on the patient's side. Each step below raises count by one, so a
    // message that arrived twice would upset this step or the next.
    const arrived = (n: number) => expect.poll(() => bubbles(patient).count(), { timeout: 5000 }).toBe(n);
    let count = await bubbles(patient).count();

    // a text file named as a picture is refused before anything is sent
    const uploads = requests('/api/attachments.json').length;
    // Reassigned for the second picture, because one waiter catches one event. Both times it is
    // set up before the taps that open the chooser.
    let chooser = page.waitForEvent('filechooser');
    await tile('图片');
    await page.getByText('从相册中选择').last().tap();
    // Name and type both claim a picture and only the bytes disagree, so the app has to look at
    // the content to refuse it.
    await (await chooser).setFiles({
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await page.getByText('所选文件不是图片，请重新选择').waitFor();
    // Nothing new in the log since the count above: the refusal came before any upload.
    expect(requests('/api/attachments.json')).toHaveLength(uploads);
    chooser = page.waitForEvent('filechooser');
    await tile('图片');
    await page.getByText('从相册中选择').last().tap();
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
    await arrived(++count);
    await bubbles(patient).last().getByTestId('chat-picture').waitFor();

    await tile('病历');
    await top(page).getByTestId('plan-card').first().tap();
    await arrived(++count);
    expect(requests('/api/v2/chats/send_message.json').at(-1)?.body.related_resource_type).toBe(
      'CaseHistory',
    );

    await tile('检查报告');
    await top(page).getByTestId('plan-card').first().tap();
    await page.getByTestId('report-stage').first().tap();
    await page.getByTestId('report-result').first().tap();
    await page.getByText('完成', { exact: true }).tap();
    await arrived(++count);
    expect(requests('/api/v2/chats/send_message.json').at(-1)?.body.related_resource_type).toBe(
      'InspectResultHistory',
    );

    await tile('发起预约');
    await top(page).locator('.add-reservation .calendar-day').first().waitFor();
    // The Swedish locale writes dates as YYYY-MM-DD, the form of data-day. On 31 December 2026
    // this gives "2027-01-01".
    const day = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE');
    const cell = top(page).locator(`.calendar-day[data-day="${day}"]`);
    // Tomorrow may lie in the next month, as on the last day of a month, and then the calendar is
    // turned one page. The locator is resolved again afterwards, so the same one finds the cell.
    if ((await cell.count()) === 0) await top(page).locator('.calendar-next').tap();
    await cell.first().tap();
    await top(page).locator('.booking-save').tap();
    await arrived(++count);
    await bubbles(patient).last().getByTestId('booking-bubble').waitFor();
    await shot(patient, 'chat-attachments');
  });

  it('a channel cut while 15 messages arrive shows every one once, in order, with no word of a failed send', async () => {
    // The arrival time of the newest ping, or the present moment if none has come, so that the
    // silence is never measured from an undefined value.
    const lastPing = () =>
      doctor.received.filter((f) => f.text.includes('"ping"')).slice(-1)[0]?.at ?? Date.now();
    // Counts sockets still open. The array itself keeps the closed ones too, and its length is
    // used further down to notice new attempts.
    const open = () => doctor.sockets.filter((w) => !w.isClosed()).length;
    const before = open();
    live().setPings(false);
    const stopped = lastPing();
    // the silence is noticed: both the chat's and the list's sockets are given up
    await expect.poll(open, { timeout: 15_000 }).toBeLessThan(before);
    // Giving up must take more than 6 seconds without a ping; a shorter wait would drop
    // connections that are merely slow.
    expect(Date.now() - stopped).toBeGreaterThan(6000);
    // From here the service takes no live connection, so the messages below cannot reach the
    // doctor as frames.
    live().suspend();
    const subs = subscribes(doctor).length;
    const opened = doctor.sockets.length;
    // No text contains another: "第1条" is not part of "第11条", because 条 follows the number
    // directly. The lookups by includes below rely on this.
    const texts = Array.from({ length: 15 }, (_, i) => `断线期间发的第${i + 1}条`);
    // Each send is awaited before the next, so the order in the database is that of the array.
    for (const content of texts) {
      const sent = await callAs(s, patient, '/api/v2/chats/send_message.json', {
        chat_id: chatId,
        content_type: 'text',
        content,
        related_resource_id: '',
        related_resource_type: '',
      });
      expect(sent.status.code).toBe(20000);
    }
    // the app tried again while the service was away
    await expect.poll(() => doctor.sockets.length, { timeout: 10_000 }).toBeGreaterThan(opened);
    live().resume();
    live().setPings(true);
    // Looks for the last message first and with the longer limit, since it has to cover the wait
    // until the app's next attempt to connect.
    await top(doctor.page).getByText(texts[14]).waitFor({ timeout: 20_000 });
    await top(doctor.page).getByText(texts[0]).waitFor({ timeout: 5000 });
    expect(subscribes(doctor).length).toBeGreaterThan(subs);
    const shown = await bubbles(doctor).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    const missed = shown.filter((t) => texts.some((x) => t.includes(x)));
    // Turns the bubbles into positions in texts and expects 0, 1, 2 up to 14. A lost, repeated or
    // swapped message each changes that list.
    expect(missed.map((t) => texts.findIndex((x) => t.includes(x)))).toEqual(texts.map((_, i) => i));
    expect(await doctor.page.getByText('消息发送失败, 请重试').count()).toBe(0);
    await shot(doctor, 'chat-after-outage');
  });

  it('a channel rejected again and again says so once for the chat and the list, and comes back on 重试', async () => {
    const page = doctor.page;
    const told = () => page.getByText('对话连接失败，暂时无法接收新消息').count();
    // Set before the channel is cut, so that the reconnect meets the rejection. The suspend and
    // resume pair drops the open sockets and forces that reconnect.
    live().setRejecting(true);
    live().suspend();
    live().resume();
    const bar = top(page).getByTestId('channel-failed');
    await bar.waitFor({ timeout: 20_000 });
    // the list beneath gave up too, yet one notice pops up besides the two bars
    const list = page.locator('.app-page').first().getByTestId('channel-failed');
    // The list's page lies hidden beneath the chat, so its bar can be awaited as attached but not
    // as visible.
    await list.waitFor({ state: 'attached', timeout: 10_000 });
    // Three elements carry the text: the chat's bar, the list's bar and one toast. A second toast
    // would make it four.
    await expect.poll(told).toBe(3);
    await page.locator('.adm-toast-mask').waitFor({ state: 'hidden' });
    await shot(doctor, 'chat-channel-failed');
    // what is sent meanwhile shows at once, from the send's own reply
    await send(doctor, '通道断开时发送');
    await top(page).getByText('通道断开时发送').waitFor();
    live().setRejecting(false);
    // Sent while the chat has no channel and before 重试 is tapped, so it has to turn up once the
    // connection is back.
    await callAs(s, patient, '/api/v2/chats/send_message.json', {
      chat_id: chatId,
      content_type: 'text',
      content: '重试之前收到的',
      related_resource_id: '',
      related_resource_type: '',
    });
    await bar.getByRole('button', { name: '重试' }).tap();
    await bar.waitFor({ state: 'detached' });
    await top(page).getByText('重试之前收到的').waitFor({ timeout: 10_000 });
    // This message was drawn from its send's reply during the failure; catching up after the
    // reconnect must not add it again.
    expect(await top(page).getByText('通道断开时发送').count()).toBe(1);
    // Proves that frames flow again, as opposed to messages fetched once on the reconnect.
    await send(patient, '重试之后推送的');
    await top(page).getByText('重试之后推送的').waitFor({ timeout: 5000 });
  });

  it('closes the chat socket when the chat is left', async () => {
    const open = () => doctor.sockets.filter((w) => !w.isClosed()).length;
    const withChat = open();
    await top(doctor.page).locator('.adm-nav-bar-back').tap();
    // Exactly one fewer: the chat's socket closes and the list's stays open.
    await expect.poll(open).toBe(withChat - 1);
    // the list, hidden while the chat was open, reloads once it shows again
    const row = top(doctor.page).getByTestId('chat-row').filter({ hasText: '张晓梅' });
    // The row must show the last text of the test before, sent while the list was covered.
    await expect.poll(() => row.textContent()).toContain('重试之后推送的');
  });
});

describe('chat list and notifications', () => {
  it('reloads the conversations on a live frame and answers a pending request', async () => {
    const page = doctor.page;
    await top(page).getByTestId('chat-row').first().waitFor();
    const before = requests('/api/v2/users/chats.json').length;
    await callAs(s, patient, '/api/v2/chats/send_message.json', {
      chat_id: chatId,
      content_type: 'text',
      content: '列表应当刷新',
      related_resource_id: '',
      related_resource_type: '',
    });
    // Polled for growth, not for a fixed number, since more than one frame may trigger a reload.
    await expect.poll(() => requests('/api/v2/users/chats.json').length).toBeGreaterThan(before);
    // The reload starts from the first page, where the newest conversation is; query values are
    // strings.
    expect(requests('/api/v2/users/chats.json').slice(-1)[0].query.page).toBe('1');
    await top(page).getByText('列表应当刷新').waitFor();
    await shot(doctor, 'chat-list-doctor');

    await top(page).getByRole('tab', { name: '待确认好友' }).tap();
    const row = top(page).getByTestId('pending-row').filter({ hasText: '王小明' });
    await row.waitFor();
    // Both counts are taken before the tap, because confirming has to reload the conversations as
    // well as the pending requests.
    const chats = requests('/api/v2/users/chats.json').length;
    const pending = requests('/api/v2/users/confirm_friend_list.json').length;
    await row.getByRole('button', { name: '确认' }).tap();
    await page.getByText('添加成功').waitFor();
    await expect.poll(() => requests('/api/v2/users/chats.json').length).toBeGreaterThan(chats);
    await expect
      .poll(() => requests('/api/v2/users/confirm_friend_list.json').length)
      .toBeGreaterThan(pending);
    await expect.poll(() => row.count()).toBe(0);
    expect(requests('/api/v2/users/handle_patient_doctor.json')).toHaveLength(1);
  });

  it("refuses a scanned patient's card and a text that is no card", async () => {
    const page = patient.page;
    // Two pages are open, the chat and the list below it. Both are closed, so the list pushed next
    // is a fresh one.
    await top(page).locator('.adm-nav-bar-back').tap();
    await top(page).locator('.adm-nav-bar-back').tap();
    await pushNamed(page, '/chat_list');
    await top(page).getByText('我的HCP').waitFor();
    await shot(patient, 'chat-list-patient');
    // The first card is well formed but carries a patient_id; the second has a user_id as text and
    // no name. Each calls for its own message.
    for (const [card, toast] of [
      [JSON.stringify({ user_id: 5, patient_id: 9, name: '张三' }), '请扫描医生的二维码'],
      ['{"user_id":"5"}', '无效的二维码'],
    ]) {
      await top(page).getByTestId('chat-menu').tap();
      await page.getByText('扫码添加').tap();
      // The camera's explanation comes first the first time.
      const ok = page.locator('.customize-dialog .dialog-button').getByText('确认', { exact: true });
      const route = () => page.evaluate(() => document.body.dataset.route);
      // Either the scanner's route or the explanation can come first, so the poll accepts both,
      // and the tap below happens only in the second case.
      await expect
        .poll(async () => (await route()) === '/qr_code_scanner' || (await ok.isVisible()))
        .toBe(true);
      if ((await route()) !== '/qr_code_scanner') await ok.tap();
      await expect.poll(route).toBe('/qr_code_scanner');
      // Closes the scanner page with the text a scan would return, so the test needs no camera.
      await popWith(page, card);
      await page.getByText(toast).waitFor();
    }
    // Neither card may lead to a request; the check covers the run so far.
    expect(requests('/api/v2/users/scan_add.json')).toHaveLength(0);
  });

  it('notifications: dots follow the counts, reading reloads both tabs, accepting reloads only bookings', async () => {
    const page = patient.page;
    await top(page).locator('.adm-nav-bar-back').tap();
    await pushNamed(page, '/message');
    await top(page).getByText('我的通知').waitFor();
    await top(page).getByTestId('notice-card').first().waitFor();
    expect(await top(page).getByTestId('dot-系统通知').count()).toBe(1);
    expect(await top(page).getByTestId('dot-预约提醒').count()).toBe(1);
    // This toast comes from the test before and would otherwise appear in the picture.
    await page.getByText('无效的二维码').waitFor({ state: 'hidden' });
    await shot(patient, 'chat-notifications');
    // The search filter as text, one entry per list request, so the length counts reloads and the
    // last entry tells which tab was reloaded.
    const listCalls = () =>
      requests('/api/v2/users/messages.json').map((r) => JSON.stringify(r.query.search));
    await top(page).getByRole('tab', { name: '预约提醒' }).tap();
    await top(page).getByTestId('booking-card').first().waitFor();
    await top(page).getByRole('tab', { name: '系统通知' }).tap();
    // Taken after both tabs have been opened, so the loads those visits cause are not mistaken for
    // the reload checked next.
    const n = listCalls().length;
    await top(page)
      .getByTestId('notice-card')
      .filter({ has: page.getByTestId('unread-dot') })
      .first()
      .tap();
    // Two more requests, one for each tab. Accepting a booking below adds a single one, whose
    // filter must name bookings.
    await expect.poll(() => listCalls().length).toBe(n + 2);
    await top(page).getByRole('tab', { name: '预约提醒' }).tap();
    const card = top(page).getByTestId('booking-card').first();
    await card.waitFor();
    const m = listCalls().length;
    await card.getByRole('button', { name: '接受预约' }).tap();
    await page.getByText('操作成功').waitFor();
    await expect.poll(() => listCalls().length).toBe(m + 1);
    expect(listCalls().slice(-1)[0]).toContain('booking');
    await card.getByText('已接受').waitFor();
    expect(await card.getByRole('button').count()).toBe(0);
    // The toast has to go before the last picture is taken.
    await page.getByText('操作成功').waitFor({ state: 'hidden' });
    await shot(patient, 'chat-notifications-booking');
  });
});
