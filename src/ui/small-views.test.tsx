// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { markReachable } from '../core/reachability';
import { startAppUnderTest } from '../test-kit';
import { dashCount } from './animations';
import { DialogService } from './dialog-service';
import { EmptyView, NoDataView } from './empty-view';
import { ImageList } from './image-list';
import { KeepAlivePages } from './keep-alive';
import { MyLocalizationsDelegate, ZhCupertinoLocalizations } from './localizations';
import { mapBarcodePoints } from './scanner-overlay';
import { SkeletonCard } from './skeleton-card';
import { settle } from './test-support';
import { dismissAllToasts } from './toast';
import { UserAvatar } from './user-avatar';

// The trees are unmounted first, then the toasts, which may sit outside them, are dismissed. The
// 50 ms wait lets closing timers run out before the next test looks at the shared document.
afterEach(async () => {
  cleanup();
  dismissAllToasts();
  await settle(50);
});

describe('DialogService', () => {
  it('shows nothing without a context; hides once', async () => {
    const s = DialogService.instance;
    // The service is a shared instance, so the context is cleared here instead of being assumed
    // empty.
    s.context = null;
    s.showDialog();
    expect(s.overlay).toBeNull();
    // Hiding while nothing is shown must not throw.
    s.hideDialog();
    s.context = { mounted: true, navigator: null };
    s.showDialog();
    // The card is looked up in the whole document after a pause, because the service mounts it
    // itself and this test calls no `render`.
    await settle();
    expect(document.querySelector('[data-testid="loading-card"]')).not.toBeNull();
    s.hideDialog();
    // The second call finds the overlay already gone and has to leave it null without throwing.
    s.hideDialog();
    expect(s.overlay).toBeNull();
  });
});

describe('scanner overlays', () => {
  it('fits a 1280 x 720 camera image into 360 x 640 and maps its points', () => {
    // The point is the centre of the image, 1280 / 2 and 720 / 2, so it must land on the centre of
    // the view, 360 / 2 and 640 / 2.
    const [p] = mapBarcodePoints(
      [{ x: 640, y: 360 }],
      { width: 1280, height: 720 },
      { width: 360, height: 640 },
    );
    expect(p).toEqual({ x: 180, y: 320 });
  });
});

describe('DashLine', () => {
  // The rows fit a dash followed by a gap of the same width: 200 / 4 = 50, 3 / 4 rounds down to 0,
  // and 4 / 4 = 1.
  it.each([
    [200, 2, 50],
    [3, 2, 0],
    [4, 2, 1],
  ])('%i px with dashes of %i px holds %i dashes', (available, dash, n) => {
    expect(dashCount(available, dash)).toBe(n);
  });
});

describe('localisation', () => {
  it('gives the medium date and the Chinese labels', () => {
    // `Date` counts months from 0, so 2 is March, while `datePickerMonth` below takes 12 for
    // December. The space after the 7 belongs to the expected text.
    expect(ZhCupertinoLocalizations.datePickerMediumDate(new Date(2018, 2, 7))).toBe('周三 3月 7 ');
    expect(ZhCupertinoLocalizations.datePickerMinuteSemanticsLabel(1)).toBe('1 分');
    expect(ZhCupertinoLocalizations.datePickerMonth(12)).toBe('12月');
  });
  // The accepted rows differ in region, script and separator and share the language `zh`.
  it.each([
    ['zh_CH', true],
    ['zh_TW', true],
    ['zh-Hans-CN', true],
    ['en_US', false],
  ])('supports %s: %s', (locale, ok) => {
    expect(MyLocalizationsDelegate.isSupported(locale)).toBe(ok);
  });
});

describe('pictures of the app', () => {
  // The path is relative to the working directory, so the tests must be run from the folder that
  // holds `public`.
  const inPublic = (address: string) => existsSync(join('public', address));

  it('the empty view shows the empty-tray picture, which ships with the app', () => {
    const { container } = render(<EmptyView text="暂无数据" />);
    const src = container.querySelector('.empty-view-image')!.getAttribute('src')!;
    expect(src).toBe('assets/img/blank.png');
    expect(inPublic(src)).toBe(true);
  });

  it.each([
    ['doctor', 'assets/img/default_patient_avatar.png'],
    ['patient', 'assets/img/default_avatar_round.png'],
    ['department', 'assets/img/default_avatar_round.png'],
  ])('a %s account without a picture shows %s, which ships with the app', async (kind, want) => {
    // The account kind comes from the stored preference, not from a prop, so the app has to be
    // started with it before the avatar renders.
    await startAppUnderTest({ prefs: { user_type: kind } });
    const { container } = render(<UserAvatar avatar="" />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(want);
    expect(inPublic(want)).toBe(true);
  });

  it('a picture of the user is shown from its address', async () => {
    await startAppUnderTest();
    const { container } = render(<UserAvatar avatar="https://img.example/a.png" />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://img.example/a.png');
  });
});

describe('placeholders', () => {
  it('an empty view reserves the second line; skeleton cards follow their titles', () => {
    const { container } = render(<EmptyView text="暂无记录" height={200} />);
    expect(container.querySelector('.empty-view-subtext')).not.toBeNull();
    expect(container.querySelector<HTMLElement>('.empty-view')!.style.height).toBe('200px');
    expect(SkeletonCard.buildSkeletonCard([])).toEqual([]);
    // `buildSkeletonCard` returns an array, hence the wrapping `div`. The placeholder bars add no
    // text, so a card's text is exactly its title.
    const cards = render(<div>{SkeletonCard.buildSkeletonCard(['基础信息', '基础功能'])}</div>);
    expect(Array.from(cards.container.querySelectorAll('.skeleton-card')).map((c) => c.textContent)).toEqual([
      '基础信息',
      '基础功能',
    ]);
    const single = render(SkeletonCard.buildSingleSkeleton());
    // Five is the default of `lines`. Searching in `single.container` leaves out the bars of the
    // two cards, which are still mounted.
    expect(single.container.querySelectorAll('.adm-skeleton')).toHaveLength(5);
  });
});

describe('ImageList', () => {
  it('five pictures make six cells; delete reports the index and changes nothing itself', async () => {
    const onDelete = vi.fn();
    const pics = [1, 2, 3, 4, 5].map((n) => <img key={n} alt={`p${n}`} />);
    const { container } = render(<ImageList images={pics} onDelete={onDelete} onAdd={() => undefined} />);
    // The sixth cell is the one for adding a picture.
    expect(container.querySelector('.image-list')!.children).toHaveLength(6);
    // Index 2 is the third button, which is why the callback is expected to receive 2.
    await act(async () => fireEvent.click(container.querySelectorAll('.image-delete')[2]));
    expect(onDelete).toHaveBeenCalledWith(2);
    // Removing the picture is up to the owner of `images`; the list goes on showing what it was
    // given.
    expect(container.querySelectorAll('.image-cell')).toHaveLength(5);
    const empty = render(<ImageList images={[]} onDelete={onDelete} onAdd={() => undefined} />);
    // With no pictures the cell for adding one remains.
    expect(empty.container.querySelector('.image-list')!.children).toHaveLength(1);
  });
});

/** A tab with state of its own. */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" className={name} onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}
describe('KeepAlivePages', () => {
  it('builds a tab when first shown and keeps its state while another is shown', async () => {
    const pages = [<Counter key="a" name="a" />, <Counter key="b" name="b" />];
    const { container, rerender } = render(<KeepAlivePages index={0} pages={pages} />);
    // The second page is not in the document until its index has been chosen once.
    expect(container.querySelector('.b')).toBeNull();
    await act(async () => fireEvent.click(container.querySelector('.a')!));
    // Going to the other tab and back would reset the counter to 0 if the first page were
    // unmounted in between.
    rerender(<KeepAlivePages index={1} pages={pages} />);
    rerender(<KeepAlivePages index={0} pages={pages} />);
    expect(container.querySelector('.a')!.textContent).toBe('1');
    expect(container.querySelector('.b')).not.toBeNull();
  });
});

describe('an empty list while the service cannot be reached', () => {
  // The connection message needs both conditions: the service unreachable and offline mode off. In
  // offline mode the list's own text stays.
  it.each([
    [true, false, '暂无数据'],
    [false, false, '服务器无法连接，请检查网络设置'],
    [false, true, '暂无数据'],
  ])('reachable %s, ward offline mode %s: says %s', async (reachable, offlineMode, text) => {
    await startAppUnderTest();
    await App.storage.setBool('offline_mode', offlineMode);
    markReachable(reachable);
    try {
      const { container } = render(<NoDataView text="暂无数据" />);
      expect(container.textContent).toContain(text);
    } finally {
      // Reachability outlives the test, so it is restored even when the expectation throws.
      markReachable(true);
    }
  });

  it('gives way to the list text as soon as the service answers again', async () => {
    await startAppUnderTest();
    markReachable(false);
    const { container } = render(<NoDataView text="暂无设备" />);
    // `act` lets the mounted view render the change before its text is read. This call also leaves
    // the service marked reachable for later tests.
    act(() => markReachable(true));
    expect(container.textContent).toContain('暂无设备');
  });
});
