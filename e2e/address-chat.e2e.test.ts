import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { addressOf, type Session, startSession, topPage } from './support';

// the demo account linked to nobody
const STRANGER = '13800000009';

let s: Session;
let page: Page;
let chatId = 0;
let report = 0;
beforeAll(async () => {
  s = await startSession();
  page = s.page;
  chatId = (s.standin.db.prepare('SELECT id FROM chats ORDER BY id LIMIT 1').get() as { id: number }).id;
  // an inspection report card in the chat, from the patient
  const chatRow = s.standin.db.prepare('SELECT patient_id FROM chats WHERE id = ?').get(chatId) as {
    patient_id: number;
  };
  // A message is sent by a user, not a patient, so the patient's id from the chat is turned into a
  // user id first.
  const sender = s.standin.db
    .prepare('SELECT user_id FROM patients WHERE id = ?')
    .get(chatRow.patient_id) as {
    user_id: number;
  };
  report = (
    s.standin.db.prepare('SELECT id FROM inspect_result_histories ORDER BY id LIMIT 1').get() as {
      id: number;
    }
  ).id;
  // Written straight into the table before any page opens, so no send request is recorded for it.
  s.standin.db
    .prepare(
      "INSERT INTO chat_messages (chat_id, sender_user_id, content_type, content, related_resource_type, related_resource_id, book_status, created_at) VALUES (?, ?, 'resource', '', 'InspectResultHistory', ?, '', datetime('now', 'localtime'))",
    )
    .run(chatId, sender.user_id, String(report));
});
afterAll(async () => {
  await s?.close();
});

/**
 * A function rather than a fixed locator: every use asks again for the page that is on top after
 * the latest move.
 */
const top = () => topPage(page);
const path = () => addressOf(page);
const userId = (account: string) =>
  (s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;

/** Opens the app at an address with a session of one account, claiming to be of a kind. */
async function openAs(account: string, kind: 'doctor' | 'patient', at: string): Promise<void> {
  // The session key belongs to this account whatever `kind` says; the kind is merely what the
  // phone has stored about itself. That lets a test claim a role the account does not have.
  const id = userId(account);
  await s.open(
    {
      isAgrement: true,
      isFirstTime: false,
      user_session_key: openSession(s.standin.db, id),
      user_type: kind,
      current_user: JSON.stringify({ id }),
    },
    at,
  );
  // Attached is enough, since a chat page opened by its address may cover the tab bar.
  await page.locator('.tab-bar').waitFor({ state: 'attached' });
}

/**
 * Waiting for a message, not just the page, shows that the chat's content has loaded.
 */
const chat = () => top().locator('.chat-page [data-testid="chat-message"]').first();
const sends = () => s.standin.requests.filter((r) => r.path === '/api/v2/chats/send_message.json');
const patientCard = () => top().getByTestId('patient-card');

describe('pages opened from a chat keep their own address', () => {
  it("the doctor's patient detail and its pages, a plan card's plan and a report card's record open again after a reload, over their chat", async () => {
    await openAs(demoSettings.accounts.doctor.account, 'doctor', `/chat_detail?id=${chatId}`);
    await chat().waitFor();
    // The avatar of a message from the other side is the one that opens the patient's detail.
    await top()
      .locator('[data-testid="chat-message"][data-mine="false"] [data-testid="chat-avatar"]')
      .last()
      .tap();
    await patientCard().waitFor();
    // Polled, because the address may change a moment after the page is shown.
    await expect.poll(path).toBe(`/chat_detail/patient?id=${chatId}`);
    await page.reload();
    await patientCard().waitFor();
    // the pages the detail opens, each again after a reload, back to the detail
    for (const [title, shown, at] of [
      ['治疗计划', '.treatment-plan-list', 'plans'],
      ['指标变化', '.indicator-page', 'indicators'],
      ['数据记录', '.data-page[data-variant="online"]', 'data'],
      ['设备信息', '.online-device-page', 'devices'],
      ['心理量表', '.measurement-history', 'questionnaires'],
    ] as const) {
      await top().getByText(title, { exact: true }).tap();
      await top().locator(shown).waitFor();
      await expect.poll(path).toBe(`/chat_detail/patient/${at}?id=${chatId}`);
      await page.reload();
      await top().locator(shown).waitFor();
      // After the reload the page was rebuilt from its address alone, and back must still find the
      // detail beneath it.
      await page.goBack();
      await patientCard().waitFor();
      await expect.poll(path).toBe(`/chat_detail/patient?id=${chatId}`);
    }
    await page.goBack();
    await chat().waitFor();
    await expect.poll(path).toBe(`/chat_detail?id=${chatId}`);

    // Read before the tap, to recognise the same plan on the page that comes back after the
    // reload.
    const name = (await top().getByTestId('plan-bubble').last().locator('div').first().textContent()) ?? '';
    await top().getByTestId('plan-bubble').last().tap();
    await top().locator('.treatment-plan-detail').waitFor();
    // Open at the end, so further parameters may follow the plan's number.
    await expect.poll(path).toMatch(new RegExp(`^/chat_detail/plan\\?id=${chatId}&plan=\\d+`));
    await page.reload();
    await top().locator('.treatment-plan-detail').getByText(name).first().waitFor();
    await top().locator('.stage-card').first().waitFor();
    await page.goBack();
    await chat().waitFor();

    await top().getByTestId('report-bubble').last().tap();
    await top().locator('.add-inspection-record').waitFor();
    // The closing & ends the record's number: with report 5, an address with record=57 does not
    // match.
    await expect
      .poll(path)
      .toMatch(new RegExp(`^/chat_detail/report\\?id=${chatId}&stage=\\d+&record=${report}&`));
    await page.reload();
    await top().locator('.add-inspection-record .record-line').first().waitFor();
    await top().locator('.add-inspection-record').getByText('编辑检查').waitFor();
    await page.goBack();
    await chat().waitFor();
    await s.screenshot('address-chat');
  });

  it('the patient reopens a plan card of her chat; an account without that chat gets nothing of it', async () => {
    await openAs(demoSettings.accounts.patient.account, 'patient', `/chat_detail?id=${chatId}`);
    await chat().waitFor();
    await top().getByTestId('plan-bubble').last().tap();
    await top().locator('.treatment-plan-detail').waitFor();
    // Kept for the refusals below, where the stranger tries exactly the address that worked for
    // the patient.
    const planAt = path();
    expect(planAt).toMatch(/^\/chat_detail\/plan\?/);
    await page.reload();
    await top().locator('.stage-card').first().waitFor();
    // back goes to the chat, then to the list of her chats
    await page.goBack();
    await chat().waitFor();

    // the patient detail is the doctor's; a stranger, even claiming to be a doctor, is refused the chat
    for (const [account, kind, at] of [
      [demoSettings.accounts.patient.account, 'patient', `/chat_detail/patient?id=${chatId}`],
      [STRANGER, 'doctor', `/chat_detail/patient?id=${chatId}`],
      [STRANGER, 'doctor', `/chat_detail/patient/data?id=${chatId}`],
      [STRANGER, 'doctor', planAt],
      [STRANGER, 'doctor', `/chat_detail/choose_plan?id=${chatId}`],
      [STRANGER, 'patient', `/chat_detail/booking?id=${chatId}`],
    ] as const) {
      // Marks where this opening's requests begin, so an earlier account's request for the chats
      // cannot satisfy the check.
      const before = s.standin.requests.length;
      await openAs(account, kind, at);
      if (kind === 'doctor')
        await expect
          .poll(() => s.standin.requests.slice(before).some((r) => r.path === '/api/v2/users/chats.json'))
          .toBe(true);
      // said, not a bare chat tab
      await page.getByText('无法打开该对话').waitFor();
      // count() does not wait, so these checks come after the refusal is on screen; made earlier
      // they would pass on a page still loading.
      expect(await patientCard().count()).toBe(0);
      expect(await top().locator('.treatment-plan-detail').count()).toBe(0);
      expect(await top().locator('.data-page').count()).toBe(0);
      expect(await top().locator('.chat-page [data-testid="chat-message"]').count()).toBe(0);
      expect(await top().locator('.add-reservation').count()).toBe(0);
      expect(await top().getByTestId('plan-card').count()).toBe(0);
    }
    await s.screenshot('address-chat-refused');
    // Covers every request since the session started: neither the openings above nor the refused
    // ones sent a message.
    expect(sends()).toHaveLength(0);
  });

  it('the plan and report pickers and the booking page a chat opens come back after a reload and send one card into that chat', async () => {
    // a picker's link opens it over its chat, where back goes
    await openAs(demoSettings.accounts.doctor.account, 'doctor', `/chat_detail/choose_report?id=${chatId}`);
    await top().getByText('选择检查报告').waitFor();
    await top().getByTestId('plan-card').first().waitFor();
    await page.goBack();
    await chat().waitFor();
    await expect.poll(path).toBe(`/chat_detail?id=${chatId}`);
    // Counts the chat's cards of one type in the database, whoever sent them, so a card sent twice
    // shows even if the page draws it once.
    const cards = (type: string) =>
      (
        s.standin.db
          .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ? AND related_resource_type = ?')
          .get(chatId, type) as { n: number }
      ).n;
    const tile = async (label: string) => {
      await top().getByTestId('chat-plus').tap();
      await top().locator('.chat-tile', { hasText: label }).tap();
    };
    for (const [label, at, type] of [
      ['病历', 'choose_plan', 'CaseHistory'],
      ['检查报告', 'choose_report', 'InspectResultHistory'],
    ] as const) {
      const before = cards(type);
      await tile(label);
      await top().getByTestId('plan-card').first().waitFor();
      await expect.poll(path).toBe(`/chat_detail/${at}?id=${chatId}`);
      // The choice is made after the reload, so the picker must know its chat from the address
      // alone.
      await page.reload();
      await top().getByTestId('plan-card').first().tap();
      // A report takes more steps than a case history, whose card is sent by the tap on the plan:
      // here a stage and a result are chosen and then confirmed.
      if (type === 'InspectResultHistory') {
        await page.getByTestId('report-stage').first().tap();
        await page.getByTestId('report-result').first().tap();
        await page.getByText('完成', { exact: true }).tap();
      }
      // back in the chat, with the card drawn once
      await expect.poll(path).toBe(`/chat_detail?id=${chatId}`);
      await top()
        .locator('[data-testid="chat-message"][data-mine="true"]')
        .last()
        .getByTestId(type === 'CaseHistory' ? 'plan-bubble' : 'report-bubble')
        .waitFor();
      // The poll ends as soon as the count is right; the pause and second look catch a duplicate
      // arriving later. From 2 cards, 3 passes and 4 fails.
      await expect.poll(() => cards(type)).toBe(before + 1);
      await page.waitForTimeout(300);
      expect(cards(type)).toBe(before + 1);
    }
    const bookings = cards('Booking');
    await tile('发起预约');
    await top().locator('.add-reservation .calendar-day').first().waitFor();
    await expect.poll(path).toBe(`/chat_detail/booking?id=${chatId}`);
    await page.reload();
    // The Swedish format gives the local day as year-month-day, such as 2030-01-31, the form of
    // data-day. Tomorrow is taken as 24 hours from now.
    const day = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE');
    const cell = top().locator(`.calendar-day[data-day="${day}"]`);
    await top().locator('.add-reservation .calendar-day').first().waitFor();
    // On the last day of a month tomorrow is not in the month shown, so the calendar goes one
    // month on. count() does not wait, which is why a day is awaited first; the locator is looked
    // up anew when it is tapped.
    if ((await cell.count()) === 0) await top().locator('.calendar-next').tap();
    const booked = s.standin.requests.length;
    await cell.first().tap();
    await top().locator('.booking-save').tap();
    await expect.poll(path).toBe(`/chat_detail?id=${chatId}`);
    await top().locator('[data-mine="true"]').last().getByTestId('booking-bubble').waitFor();
    expect(cards('Booking')).toBe(bookings + 1);
    const posts = s.standin.requests
      .slice(booked)
      .filter((r) => r.path === '/api/v2/online_doctors/book_patient.json');
    // One card in the chat and one booking request: the tap on save did not send twice.
    expect(posts).toHaveLength(1);
    const { patient_id } = s.standin.db.prepare('SELECT patient_id FROM chats WHERE id = ?').get(chatId) as {
      patient_id: number;
    };
    // The id travels as text, hence the String. Other fields in the body are not compared.
    expect(posts[0].body).toMatchObject({ patient_id: String(patient_id), send_user_message: false });
    await s.screenshot('address-chat-booking');
  });
});
