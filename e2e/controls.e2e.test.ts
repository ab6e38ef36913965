/*
 * Drives the controls page in a real browser and checks what the shared controls show and report.
 * A test usually opens a section with section(), acts through locators, raw touch events or calls
 * on window.controls, and then reads back the page's events and loads arrays. The session s is
 * shared by the whole run, while a newly loaded page starts with empty arrays, so exact
 * comparisons hold only after section(). Pauses come from settle(), since count() and isVisible()
 * answer at once and do not wait for an animation to end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, startSession } from './support';

/**
 * Filled by beforeAll before the first test runs; the helpers below read it at call time, so they
 * must not be called while the tests are being declared.
 */
let s: Session;

beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  // If startSession failed, s is still undefined; the optional call keeps a second error from
  // hiding the first.
  await s?.close();
});

let loads = 0;

/** Opens one section of the controls page, as a fresh page. */
async function section(name: string) {
  // The growing load number makes the address differ from the last one. A change of the hash alone
  // would stay in the same document and keep its old events, loads and open dialogs.
  await s.page.goto(`${s.standin.url}/e2e/controls.html?load=${++loads}#${name}`);
  // The page sets ready right after it asks React to render, which may be before anything is
  // drawn; the short pause after this covers the first drawing.
  await s.page.waitForFunction(() => window.controls?.ready);
  await s.page.waitForTimeout(150);
}

/**
 * Returns a copy taken at this moment; events pushed later need another call.
 */
const events = () => s.page.evaluate(() => window.controls.events);
const settle = (ms = 450) => s.page.waitForTimeout(ms);
/**
 * Takes the month as 1 to 12, so at(2024, 3, 5) is 5 March at midnight. The time is local to the
 * test process, so it equals a time made in the page only when both use the same time zone.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, sec = 0) =>
  new Date(y, m - 1, d, h, mi, sec).getTime();

describe('form controls', () => {
  it('text fields, selects and their edits', async () => {
    await section('form');
    await s.screenshot('controls-form');
    const dose = s.page.locator('[data-testid="dose"] input');
    await dose.fill('12.3');
    // Real key presses send the edit through the formatters one character at a time. 12.34 would
    // have two decimals where the field allows one, so the 4 is refused.
    await dose.pressSequentially('4');
    expect(await dose.inputValue()).toBe('12.3');
    await dose.fill('');
    // The 6 is accepted, but 61 is above the maximum of 60, so the second key leaves the field at
    // 6.
    await dose.pressSequentially('61');
    expect(await dose.inputValue()).toBe('6');
    // The clear button shows only while the field has the focus.
    expect(await s.page.locator('[data-testid="dose"] .c-text-field-clear').count()).toBe(1);
    // The first select is the sex line; clicking it also takes the focus away from the dose field.
    await s.page.locator('.c-select').first().click();
    await settle();
    expect(await s.page.locator('[data-testid="dose"] .c-text-field-clear').count()).toBe(0);
    await s.screenshot('controls-list-picker');
    // Confirms without turning the wheel, so the value reported is the one the line started with.
    await s.page.locator('.list-picker .sheet-action').click();
    await settle();
    expect(await events()).toContainEqual({ sex: 'female' });
  });

  it('the drop-down list dims the screen below the line and reports the row', async () => {
    await section('form');
    const line = s.page.locator('.c-select[data-type="DropMenu"]');
    await line.click();
    await settle(200);
    await s.screenshot('controls-drop-menu');
    // Rows count from 0: the third row reports 2.
    await s.page.locator('.select-drop-item').nth(2).click();
    expect(await events()).toContainEqual({ device: 2 });
    expect(await s.page.locator('.select-drop-overlay').count()).toBe(0);
  });

  it('a date line opens the calendar sheet', async () => {
    await section('form');
    // This line starts at 5 March 2024, so the calendar opens on the month that holds the day
    // clicked below.
    await s.page.locator('.c-select[data-type="DatePicker"]').first().click();
    await settle();
    await s.screenshot('controls-date-sheet');
    await s.page.locator('[data-day="2024-03-20"]').click();
    await s.page.locator('.date-time-modal .sheet-action').click();
    await settle();
    // Index 0 is the sex line, index 1 the date line.
    expect(await s.page.locator('.c-select-value').nth(1).textContent()).toBe('2024-03-20');
  });

  it('rows, buttons and the icon set', async () => {
    await section('list');
    await s.screenshot('controls-list-button');
    // The second button with this title is the disabled one. force skips Playwright's checks,
    // which could otherwise hold the click back while the button is disabled.
    await s.page.getByText('登录').nth(1).click({ force: true });
    await s.page.getByText('登录').first().click();
    // An exact match, so a 'disabled' event from the click above would fail here.
    expect(await events()).toEqual(['login']);
    await section('icons');
    // The section draws one icon for each key of IconUtil, so this number has to change when an
    // icon is added or removed.
    expect(await s.page.locator('svg.iconfont').count()).toBe(123);
    await s.screenshot('controls-icons');
  });
});

describe('dialogs and sheets', () => {
  it('a dialog whose confirming button calls back without closing', async () => {
    await section('blank');
    await s.page.evaluate(() => {
      const c = window.controls;
      c.DialogUtil.showCustomizeDialog(
        null,
        16,
        '您确定要解绑此设备吗？',
        (h) => c.events.push({ confirmed: h.closed }),
        '提示',
        {
          leftText: '取消',
          middleText: '稍后',
        },
      );
    });
    await settle();
    await s.screenshot('controls-dialog');
    // The right button runs the callback, which records the handle's closed flag at that moment;
    // the dialog must still be on the screen afterwards.
    await s.page.locator('.dialog-right').click();
    await settle();
    expect(await events()).toEqual([{ confirmed: false }]);
    expect(await s.page.locator('.customize-dialog').isVisible()).toBe(true);
    // The left button is the one that closes it, so the dialog leaves the document.
    await s.page.locator('.dialog-left').click();
    await settle();
    expect(await s.page.locator('.customize-dialog').count()).toBe(0);
  });

  it('the confirmation, the image source sheet and the bottom modal', async () => {
    await section('blank');
    await s.page.evaluate(() =>
      window.controls.DialogUtil.showConfirmDelete(
        null,
        '删除后数据将无法恢复，确定删除吗？',
        '确认删除',
        '提示',
      ),
    );
    await settle();
    await s.screenshot('controls-confirm-delete');
    // Clicking by text fails when the text is missing or matches twice, so these clicks also check
    // that the dialog is there. It has to be gone before the next one opens.
    await s.page.getByText('我再想想').click();
    await settle();
    await s.page.evaluate(() => window.controls.DialogUtil.showImagePickerDialog(null, () => undefined));
    await settle();
    await s.screenshot('controls-image-picker');
    await s.page.getByText('取消').click();
    await settle();
    await s.page.evaluate(() =>
      window.controls.DialogUtil.showCustomizeBottomModal(null, '选择要同步的设备', () => undefined, {
        title: '同步设备',
        height: 500,
      }),
    );
    await settle();
    await s.screenshot('controls-bottom-modal');
  });

  it('the loading card takes every touch until it is dismissed', async () => {
    await section('blank');
    // Measured before the card opens. The taps below use plain coordinates because a locator click
    // would wait until nothing covers the button.
    const box = (await s.page.locator('[data-testid="under"]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await s.page.evaluate(() => {
      // The handle stays on the window because evaluate can return only data, and close() is
      // needed later.
      (window as any).loading = window.controls.showLoading(null, { msg: '注射中，请等待...' });
    });
    await settle();
    await s.screenshot('controls-loading');
    // Touch and mouse are tried separately, since a cover could stop one and let the other
    // through.
    await s.page.touchscreen.tap(x, y);
    await s.page.mouse.click(x, y);
    expect(await events()).toEqual([]);
    await s.page.evaluate(() => (window as any).loading.close());
    await settle();
    await s.page.touchscreen.tap(x, y);
    // The same point reaches the button once the card is gone, and one tap gives exactly one
    // event.
    expect(await events()).toEqual(['tap']);
    await s.page.evaluate(() => window.controls.showToast('服务器无法连接，请检查网络设置'));
    await settle(300);
    await s.screenshot('controls-toast');
  });
});

describe('pickers', () => {
  it('the calendar picks a range in either order', async () => {
    await section('blank');
    await s.page.evaluate(() => {
      const c = window.controls;
      c.DialogUtil.showDateTimePickerModal(
        null,
        (range: (Date | null)[]) => c.events.push(range.map((d) => d?.getTime() ?? null)),
        { rangeSelectionMode: c.RangeMode.toggledOn, rangeStart: new Date(2024, 2, 1), title: '选择日期' },
      );
    });
    await settle();
    // The later day is picked first, so the control has to put the two in order.
    await s.page.locator('[data-day="2024-03-12"]').click();
    await s.page.locator('[data-day="2024-03-05"]').click();
    await s.screenshot('controls-calendar-range');
    await s.page.locator('.date-time-modal .sheet-action').click();
    // The range runs from the start of the 5th to the last second of the 12th, so the last day is
    // included in full.
    expect(await events()).toEqual([[at(2024, 3, 5), at(2024, 3, 12, 23, 59, 59)]]);
  });

  it('the week calendar with markers switches to the month and pages on', async () => {
    await section('calendar');
    expect(await s.page.locator('.calendar-day').count()).toBe(7);
    // The section marks 5 and 8 March, and both lie in the week of 6 March.
    expect(await s.page.locator('.calendar-marker').count()).toBe(2);
    await s.screenshot('controls-calendar-week');
    await s.page.locator('[data-testid="calendar-format"]').click();
    // The month view has six rows of seven days, whatever the length of the month.
    expect(await s.page.locator('.calendar-day').count()).toBe(42);
    await s.page.locator('.calendar-next').click();
    await settle(400);
    expect(await s.page.locator('.calendar-title').textContent()).toBe('2024-04');
    // This text is written by the page's month callback without a leading zero, while the title
    // above belongs to the calendar; together they show that the view moved and that the callback
    // ran.
    expect(await s.page.locator('.calendar-month').textContent()).toBe('2024-4');
    await s.screenshot('controls-calendar-month');
  });

  it('the time row and the birth-date wheels', async () => {
    await section('blank');
    await s.page.evaluate(() => {
      const c = window.controls;
      c.DialogUtil.showDateTimePickerModal(null, (d: Date) => c.events.push(d.getTime()), {
        selectedDate: '2023-05-01 08:30:00',
        showTimePicker: true,
        height: 990,
      });
    });
    await settle();
    // One step takes 08:30 to 09:30, and the afternoon button then makes it 21:30.
    await s.page.locator('.time-wheel-hour .wheel-down').click();
    await s.page.locator('.time-pm').click();
    await s.screenshot('controls-date-time');
    await s.page.locator('.date-time-modal .sheet-action').click();
    expect(await events()).toEqual([at(2023, 5, 1, 21, 30)]);
    await s.page.evaluate(() =>
      window.controls.DialogUtil.showTimerPickerModal(null, () => undefined, new Date(1985, 5, 15)),
    );
    await settle();
    await s.screenshot('controls-birth-date');
  });
});

describe('lists and small views', () => {
  it('the paged list loads the next page near its end and ends with "已到底啦"', async () => {
    await section('pagination');
    await s.page.waitForSelector('.pagination-row');
    await s.screenshot('controls-pagination');
    const list = s.page.locator('.pagination-list');
    // Two more pages exist, so the extra rounds show that page 4 is not asked for. The pause in a
    // round is longer than the loader's 400 ms.
    for (let i = 0; i < 6; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await settle(500);
    }
    expect(await s.page.evaluate(() => window.controls.loads)).toEqual([1, 2, 3]);
    // Three pages of ten rows.
    expect(await s.page.locator('.pagination-row').count()).toBe(30);
    await s.page.getByText('已到底啦').waitFor();
    await s.screenshot('controls-pagination-end');
    await s.page.evaluate(() => window.controls.refresh.next(true));
    // Short enough to catch the picture while the reload is still running.
    await settle(100);
    await s.screenshot('controls-pagination-refresh');
    await settle(600);
    // Page 1 again; the rows of the earlier load are gone (a short page fills itself from page 2).
    expect((await s.page.evaluate(() => window.controls.loads)).slice(0, 4)).toEqual([1, 2, 3, 1]);
    expect(await s.page.locator('.pagination-row').first().textContent()).toContain('第 1 页 · 记录 1');
    // If the reload had been added to the old rows, there would be at least 40.
    expect(await s.page.locator('.pagination-row').count()).toBeLessThanOrEqual(20);
    // A short pull springs back; a pull past 50 pixels reloads page 1.
    const cdp = await s.context.newCDPSession(s.page);
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events. It starts at
    // 200, so pull(230) drags 30 pixels and pull(280) drags 80. The list is first put at its top,
    // where a downward drag can pull instead of scroll.
    const pull = async (to: number) => {
      await list.evaluate((el) => el.scrollTo(0, 0));
      const at = (y: number) => [{ x: 200, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
      for (let y = 200; y <= to; y += 10)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The count is read here instead of being fixed, because the reload may or may not have
    // fetched page 2 as well.
    const before = (await s.page.evaluate(() => window.controls.loads)).length;
    await pull(230);
    await settle(500);
    expect((await s.page.evaluate(() => window.controls.loads)).length).toBe(before);
    await pull(280);
    await settle(100);
    // Looks only at the first new load, since page 2 may follow it.
    expect((await s.page.evaluate(() => window.controls.loads)).slice(before, before + 1)).toEqual([1]);
    await settle(600);
    await section('pagination-empty');
    // The loader still returns ten records in this section; it is totalPages 0 that has to bring
    // up the empty text.
    await s.page.getByText('暂无数据').waitFor();
    await s.screenshot('controls-pagination-empty');
  });

  it('placeholders: the empty view with its picture and texts, two skeleton cards and a paragraph', async () => {
    await section('placeholders');
    await settle(600);
    // The picture is the app's own asset, and it has loaded.
    const picture = s.page.locator('.empty-view-image');
    expect(await picture.getAttribute('src')).toBe('assets/img/blank.png');
    // Gives false while the picture is loading and 0 when it is broken, so the exact width rules
    // out both.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(236);
    expect(await s.page.locator('.empty-view-text').textContent()).toBe('暂无设备');
    expect(await s.page.locator('.empty-view-subtext').textContent()).toBe('请先添加设备');
    expect(await s.page.locator('.skeleton-card').allTextContents()).toEqual(['基础信息', '基础功能']);
    expect(await s.page.locator('.adm-skeleton').count()).toBeGreaterThanOrEqual(4);
    await s.screenshot('controls-placeholders');
  });

  it('animations: the breathing dot and the turning icon move; dashed lines and the cut panel show', async () => {
    await section('animations');
    await settle(600);
    for (const text of ['闭环运行中', '同步中', '设备状态面板']) await s.page.getByText(text).waitFor();
    // getAnimations without options covers the element itself and not its children, so the class
    // must sit on the element that moves.
    const running = (selector: string) =>
      s.page
        .locator(selector)
        .first()
        .evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'));
    expect(await running('.breath-button')).toBe(true);
    expect(await running('.rotate-animation')).toBe(true);
    expect(await s.page.locator('.dash-line').count()).toBe(3);
    await s.screenshot('controls-animations');
  });

  it('scanner: outside the scan window is dimmed, inside it is clear, with the hint below', async () => {
    await section('scanner');
    await settle(600);
    await s.page.getByText('将二维码放入框内，即可自动扫描').waitFor();
    // The last canvas is the scanner overlay: alpha of a pixel outside the window and at its centre.
    const alpha = await s.page.evaluate(() => {
      const canvases = Array.from(document.querySelectorAll('canvas'));
      const c = canvases[canvases.length - 1];
      // The canvas is read in device pixels, while the positions below are in CSS pixels.
      const dpr = window.devicePixelRatio || 1;
      // Must stay equal to the side that the scanner section computes: 450 parts of a 750-part
      // screen width, so 234 pixels on a 390-pixel screen.
      const side = (450 * window.innerWidth) / 750;
      const cx = window.innerWidth / 2;
      // The window's centre lies half a side above the middle of the screen: with a height of 844
      // and a side of 234, at 305.
      const cy = window.innerHeight / 2 - side / 2;
      const at = (x: number, y: number) =>
        c.getContext('2d')!.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data[3];
      return { outside: at(10, 10), inside: at(cx, cy) };
    });
    expect(alpha.outside).toBeGreaterThan(0);
    expect(alpha.inside).toBe(0);
    await s.screenshot('controls-scanner');
  });

  it('the flip clock counts down in total hours', async () => {
    await section('flip');
    // Outlasts the three-second clock.
    await s.page.waitForTimeout(4200);
    expect(await s.page.locator('.flip-done').textContent()).toBe('计时结束');
    const digits = await s.page
      .locator('.flip-clock')
      .nth(1)
      .evaluate((el) =>
        Array.from(el.querySelectorAll('.flip-hours .flip-panel')).map((p) => p.getAttribute('data-value')),
      );
    // The second clock starts at 90,000 seconds, exactly 25 hours, and stands at 24:59 after a few
    // seconds. Hours wrapped at a day would show 00.
    expect(digits.join('')).toBe('24');
    await s.screenshot('controls-flip-clock');
  });

  it('the share sheet saves the drawn picture', async () => {
    await section('share');
    await s.page.locator('[data-testid="open-share"]').click();
    await settle();
    await s.screenshot('controls-share');
    // The wait starts before the click, so a download that begins at once is not missed.
    const download = s.page.waitForEvent('download');
    await s.page.getByText('保存图片').click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await s.page.getByText('保存成功').waitFor();
  });

  it('the image list and its viewer', async () => {
    await section('images');
    await s.screenshot('controls-image-list');
    await s.page.locator('.image-open').nth(2).click();
    await settle();
    expect(await s.page.locator('.gallery-title').textContent()).toBe('3 / 5');
    await s.screenshot('controls-image-viewer');
    const cdp = await s.context.newCDPSession(s.page);
    const swipe = async () => {
      // A touchEnd carries no points, because the finger has left the screen.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }],
        });
      await touch('touchStart', 330);
      for (const x of [300, 250, 200, 150, 100, 60]) await touch('touchMove', x);
      await touch('touchEnd', 60);
      await settle();
    };
    await swipe();
    expect(await s.page.locator('.gallery-title').textContent()).toBe('4 / 5');
    await swipe();
    // The second swipe reaches picture 5; this third one must stay there and not wrap round to the
    // first.
    await swipe();
    expect(await s.page.locator('.gallery-title').textContent()).toBe('5 / 5');
  });

  it('the service text page shows sanitised HTML', async () => {
    await section('system');
    await settle();
    await s.page.getByText('点击此段不会执行脚本').click();
    // Stays empty only if the click handler, the picture's error handler and the script have all
    // failed to run.
    expect(await events()).toEqual([]);
    expect(await s.page.locator('.system-configs-html h3').textContent()).toBe('隐私协议');
    // Checks the elements as well, because a script put in as HTML text does not run even when it
    // is left in place.
    expect(await s.page.locator('.system-configs-html [onclick], .system-configs-html script').count()).toBe(
      0,
    );
    await s.screenshot('controls-system-configs');
  });

  // Each row is a name, the input and the exact output, so the order of attributes counts too. A
  // refused link keeps its text and loses its address; a refused picture disappears.
  it.each([
    ['style attributes', '<p style="position:fixed;top:0">x</p>', '<p>x</p>'],
    [
      'web links, opened outside the app',
      '<a href="https://example.org/a">a</a>',
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">a</a>',
    ],
    ['other links', '<a href="javascript:alert(1)">a</a><a href="tel:110">b</a>', '<a>a</a><a>b</a>'],
    ['https pictures', '<img src="https://example.org/p.png">', '<img src="https://example.org/p.png">'],
    ['other pictures', '<img src="http://example.org/p.png"><img src="data:image/png;base64,AA==">', ''],
  ])('the service text cleaner keeps %s safe', async (_name, html, want) => {
    // Works on the page an earlier test left open, as it needs only window.controls. The HTML is
    // passed as an argument because the function runs in the browser and cannot see the test's
    // variables.
    expect(await s.page.evaluate((h) => window.controls.sanitizeServiceHtml(h), html)).toBe(want);
  });
});
