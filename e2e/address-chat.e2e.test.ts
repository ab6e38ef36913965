import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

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
  s.standin.db
    .prepare(
      "INSERT INTO chat_messages (chat_id, sender_user_id, content_type, content, related_resource_type, related_resource_id, book_status, created_at) VALUES (?, ?, 'resource', '', 'InspectResultHistory', ?, '', datetime('now', 'localtime'))",
    )
    .run(chatId, sender.user_id, String(report));
});
afterAll(async () => {
  await s?.close();
});

const top = () => page.locator('.app-page[data-top="true"]');
const path = () => new URL(page.url()).pathname + new URL(page.url()).search;
const userId = (account: string) =>
  (s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;

/** Opens the app at an address with a session of one account, claiming to be of a kind. */
async function openAs(account: string, kind: 'doctor' | 'patient', at: string): Promise<void> {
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
  await page.locator('.tab-bar').waitFor({ state: 'attached' });
}

const chat = () => top().locator('.chat-page [data-testid="chat-message"]').first();
const patientCard = () => top().getByTestId('patient-card');

describe('pages opened from a chat keep their own address', () => {
  it("the doctor's patient detail and its pages, a plan card's plan and a report card's record open again after a reload, over their chat", async () => {
    await openAs(demoSettings.accounts.doctor.account, 'doctor', `/chat_detail?id=${chatId}`);
    await chat().waitFor();
    await top()
      .locator('[data-testid="chat-message"][data-mine="false"] [data-testid="chat-avatar"]')
      .last()
      .tap();
    await patientCard().waitFor();
    await expect.poll(path).toBe(`/chat_detail/patient?id=${chatId}`);
    await page.reload();
    await patientCard().waitFor();
    // the pages the detail opens, each again after a reload, back to the detail
    for (const [title, shown, at] of [
      ['治疗计划', '.treatment-plan-list', 'plans'],
      ['指标变化', '.indicator-page', 'indicators'],
      ['数据记录', '.data-page[data-variant="online"]', 'data'],
    ] as const) {
      await top().getByText(title, { exact: true }).tap();
      await top().locator(shown).waitFor();
      await expect.poll(path).toBe(`/chat_detail/patient/${at}?id=${chatId}`);
      await page.reload();
      await top().locator(shown).waitFor();
      await page.goBack();
      await patientCard().waitFor();
      await expect.poll(path).toBe(`/chat_detail/patient?id=${chatId}`);
    }
    await page.goBack();
    await chat().waitFor();
    await expect.poll(path).toBe(`/chat_detail?id=${chatId}`);

    const name = (await top().getByTestId('plan-bubble').last().locator('div').first().textContent()) ?? '';
    await top().getByTestId('plan-bubble').last().tap();
    await top().locator('.treatment-plan-detail').waitFor();
    await expect.poll(path).toMatch(new RegExp(`^/chat_detail/plan\\?id=${chatId}&plan=\\d+`));
    await page.reload();
    await top().locator('.treatment-plan-detail').getByText(name).first().waitFor();
    await top().locator('.stage-card').first().waitFor();
    await page.goBack();
    await chat().waitFor();

    await top().getByTestId('report-bubble').last().tap();
    await top().locator('.add-inspection-record').waitFor();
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
    ] as const) {
      const before = s.standin.requests.length;
      await openAs(account, kind, at);
      if (kind === 'doctor')
        await expect
          .poll(() => s.standin.requests.slice(before).some((r) => r.path === '/api/v2/users/chats.json'))
          .toBe(true);
      await page.waitForTimeout(300);
      expect(await patientCard().count()).toBe(0);
      expect(await top().locator('.treatment-plan-detail').count()).toBe(0);
      expect(await top().locator('.data-page').count()).toBe(0);
      expect(await top().locator('.chat-page [data-testid="chat-message"]').count()).toBe(0);
    }
  });
});
