// The chat on a small phone (360 x 640): a picture reaches the other side as it was sent, a shared
// plan names the plan that was picked, the chat opens at its newest message, and a report is sent with
// one confirmation.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openParty, type Party, pushNamed } from './chat-support';
import { keepScreenshot, type Session, startSession } from './support';

/**
 * Filled by beforeAll and shared by the tests, which run in order on the same two pages. Each test
 * leaves the chat open for the next one.
 */
let s: Session;
let doctor: Party;
let patient: Party;

/**
 * Pages beneath the shown one stay in the document, so lookups are narrowed to the top page. A
 * locator is resolved anew at each use and so follows navigation.
 */
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
const bubbles = (p: Party) => top(p.page).getByTestId('chat-message');
const requests = (path: string) => s.standin.requests.filter((r) => r.path === path);
const shot = (p: Party, name: string) => keepScreenshot(name, (path) => p.page.screenshot({ path }));

/** Whether the newest message's bottom is inside the message area. */
const newestShown = (p: Party) =>
  top(p.page)
    .getByTestId('chat-list')
    .evaluate((el) => {
      // The selector looks at siblings of the same tag, so it matches a message only when no
      // element of that tag follows it in its parent.
      const last = el.querySelector('[data-testid="chat-message"]:last-of-type');
      if (!last) return false;
      const box = el.getBoundingClientRect();
      const b = last.getBoundingClientRect();
      // Both edges must lie inside, with 1 px of slack for fractional layout: a bottom of 560.6
      // passes in an area ending at 560, 562 does not. A message taller than the area fails.
      return b.bottom <= box.bottom + 1 && b.top >= box.top - 1;
    });

async function tile(p: Party, label: string): Promise<void> {
  await top(p.page).getByTestId('chat-plus').tap();
  await top(p.page).locator('.chat-tile', { hasText: label }).tap();
}

beforeAll(async () => {
  s = await startSession();
  const small = { width: 360, height: 640 };
  // The third argument gives the party a browser context of its own, which is also what makes the
  // small viewport take effect; a shared page would keep its size.
  doctor = await openParty(s, 'doctor', true, small);
  patient = await openParty(s, 'patient', true, small);
  await doctor.page.locator('.tab-bar').waitFor();
  await doctor.page.locator('.tab-bar').getByText('对话').tap();
  await top(doctor.page).getByTestId('chat-row').filter({ hasText: '张晓梅' }).tap();
  await bubbles(doctor).first().waitFor();
  await pushNamed(patient.page, '/chat_list');
  await top(patient.page).getByTestId('chat-row').first().tap();
  await bubbles(patient).first().waitFor();
});
// The optional calls cover a beforeAll that failed halfway, when some of these are still
// undefined.
afterAll(async () => {
  await doctor?.context.close();
  await patient?.context.close();
  await s?.close();
});

describe('chat at 360 x 640', () => {
  it('opens at the newest message', async () => {
    // Polled because the first bubble can be there before the list has finished scrolling.
    await expect.poll(() => newestShown(doctor)).toBe(true);
    await expect.poll(() => newestShown(patient)).toBe(true);
  });

  it('shows the picture that was sent, on both sides', async () => {
    // A picture of its own, drawn in the page: a red square with a blue band.
    const png = await patient.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 120;
      c.height = 80;
      const g = c.getContext('2d')!;
      g.fillStyle = '#e02020';
      g.fillRect(0, 0, 120, 80);
      g.fillStyle = '#2040e0';
      // The band covers rows 30 to 49, so the samples taken further down at y 10 and y 40 fall on
      // red and on blue.
      g.fillRect(0, 30, 120, 20);
      // A data URL is a header, a comma and the base64 text; the part after the comma is what
      // Buffer decodes below.
      return c.toDataURL('image/png').split(',')[1];
    });
    const bytes = Buffer.from(png, 'base64');
    // Starts listening before the tap that opens the chooser. Awaiting it here would block, and
    // listening after the tap could miss the event.
    const chooser = patient.page.waitForEvent('filechooser');
    await tile(patient, '图片');
    await patient.page.getByText('从相册中选择').last().tap();
    await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: bytes });
    for (const p of [patient, doctor]) {
      const img = bubbles(p).last().getByTestId('chat-picture');
      await img.waitFor();
      // Yields false while loading, 0 for a picture that failed to decode and the real width once
      // loaded, so 120 also rules out a broken image.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBe(120);
      // The app sends the picture re-encoded: what shows is that picture, red with a blue band.
      const colours = await img.evaluate((el: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = el.naturalWidth;
        c.height = el.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(el, 0, 0);
        const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
        return [c.height, at(60, 10), at(60, 40)];
      });
      // Allows 40 per channel for what re-encoding changes: for a wanted 224, 210 passes and 180
      // does not.
      const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 40);
      expect(colours[0]).toBe(80);
      expect([
        near(colours[1] as number[], [0xe0, 0x20, 0x20]),
        near(colours[2] as number[], [0x20, 0x40, 0xe0]),
      ]).toEqual([true, true]);
      // the picture loaded after the bubble: the chat still shows it whole at the bottom
      await expect.poll(() => newestShown(p)).toBe(true);
    }
    await shot(doctor, 'chat-small-picture');
    // a tap opens it larger, the same picture held in memory; closing comes back to the chat
    await bubbles(doctor).last().getByTestId('chat-picture').tap();
    const large = doctor.page.locator('.gallery-picture img');
    await large.waitFor();
    expect(
      await large.evaluate((el: HTMLImageElement) => [el.src.startsWith('blob:'), el.naturalWidth]),
    ).toEqual([true, 120]);
    await shot(doctor, 'chat-small-picture-large');
    await doctor.page.locator('.gallery-back').tap();
    // The next test taps in the chat, so the larger view must be gone first.
    await large.waitFor({ state: 'detached' });
  });

  it('shares a plan whose card names the plan picked, and its date', async () => {
    await tile(doctor, '病历');
    const card = top(doctor.page).getByTestId('plan-card').first();
    await card.waitFor();
    // The list is the card's first child followed by the children of its second child. The pattern
    // takes the name, skips one entry and takes the next as the date.
    const [name, , date] = await card.evaluate((el) =>
      [el.children[0].textContent, ...Array.from(el.children[1].children).map((c) => c.textContent)].map(
        String,
      ),
    );
    await card.tap();
    for (const p of [doctor, patient]) {
      const bubble = bubbles(p).last().getByTestId('plan-bubble');
      await bubble.waitFor();
      const text = await bubble.textContent();
      expect(text).toContain(name);
      expect(text).toContain(date);
    }
  });

  it('sends a report with one tap of "完成", and says what is missing first', async () => {
    // Counted before the sheet opens, since the log already holds the sends of earlier tests.
    const sends = requests('/api/v2/chats/send_message.json').length;
    await tile(doctor, '检查报告');
    await top(doctor.page).getByTestId('plan-card').first().tap();
    const done = doctor.page.getByText('完成', { exact: true });
    await done.waitFor();
    await expect.poll(() => doctor.page.getByTestId('report-hint').textContent()).toBe('请先在左侧选择阶段');
    await doctor.page.getByTestId('report-stage').first().tap();
    expect(await doctor.page.getByTestId('report-hint').count()).toBe(0);
    // "完成" before a result is chosen says so, above the sheet, and keeps the sheet
    await done.tap();
    const toast = doctor.page.getByText('请选择检查结果');
    await toast.waitFor();
    expect(
      await toast.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Hit-tests the middle of the toast: a box at x 100 that is 160 wide is probed at 180. If
        // the sheet lay over the toast, the element found there would belong to the sheet.
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    ).toBe(true);
    await shot(doctor, 'chat-small-report-sheet');
    await doctor.page.getByTestId('report-result').first().tap();
    await done.tap();
    // Just one more than at the start: the first tap, made without a result, must not have sent
    // anything.
    await expect.poll(() => requests('/api/v2/chats/send_message.json').length).toBe(sends + 1);
    expect(requests('/api/v2/chats/send_message.json').at(-1)?.body.related_resource_type).toBe(
      'InspectResultHistory',
    );
    await bubbles(doctor).last().getByTestId('report-bubble').waitFor();
    await expect.poll(() => newestShown(doctor)).toBe(true);
    // Sheet and toast both have to be gone before the picture is taken, or they would cover the
    // chat.
    await doctor.page.locator('.customize-bottom-modal').waitFor({ state: 'hidden' });
    await doctor.page.getByText('请选择检查结果').waitFor({ state: 'hidden' });
    await shot(doctor, 'chat-small-detail');
  });
});
