// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from '../core/ui-services';
import { Pagination } from './pagination';
import { LOAD_FAILED_TEXT, LoadingStatus, type PaginationInfo, PaginationState } from './pagination-state';

// Unmounts what a test rendered, which also disposes the list's state, so a load left unanswered
// can't redraw anything during the next test.
afterEach(cleanup);

/** A page load that the test answers when it wants. */
function deferredPages() {
  // Unanswered loads in the order they were asked for; two loads of the same page stand here as
  // two entries.
  const pending: { page: number; resolve: (i: PaginationInfo<string>) => void }[] = [];
  // A promise's executor runs at once, so the entry is in `pending` as soon as the list has called
  // `loadData`.
  const loadData = vi.fn(
    (page: number) => new Promise<PaginationInfo<string>>((resolve) => pending.push({ page, resolve })),
  );
  // Settles the oldest waiting load of `page`; that page must have been asked for before.
  const answer = async (page: number, totalPages: number, records: string[]) => {
    const i = pending.findIndex((p) => p.page === page);
    pending.splice(i, 1)[0].resolve({ totalPages, records });
    // Lets the code waiting on the load run on, and React redraw, before the test looks at the
    // result.
    await act(async () => undefined);
  };
  return { loadData, pending, answer };
}

/**
 * Does the same for loads that settle by themselves or are resolved by hand.
 */
const flush = () => act(async () => undefined);

describe('PaginationState', () => {
  it('drops a next page that arrives after a reload started, in either order of arrival', async () => {
    // The late page must be dropped both while the reload is still loading and after it has
    // finished, when the status no longer tells that anything was overtaken.
    for (const order of ['more-first', 'reload-first'] as const) {
      const { loadData, answer } = deferredPages();
      const s = new PaginationState(loadData, () => undefined);
      // Not awaited: the promise would end only after the answer given on the next line.
      void s.start();
      await answer(1, 3, ['a1', 'a2']);
      void s.loadMore(0);
      // Raises the generation from 0 to 1. The load of page 2 began under 0, so its answer no
      // longer matches and is ignored.
      void s.refresh();
      if (order === 'more-first') {
        await answer(2, 3, ['b1', 'b2']);
        await answer(1, 3, ['A1', 'A2']);
      } else {
        await answer(1, 3, ['A1', 'A2']);
        await answer(2, 3, ['b1', 'b2']);
      }
      expect(s.records, order).toEqual(['A1', 'A2']);
      // The dropped load returns before it would raise `page`.
      expect(s.page).toBe(1);
      expect(s.status).toBe(LoadingStatus.idle);
      // The next page after the reload is page 2, once.
      void s.loadMore(0);
      await answer(2, 3, ['B1']);
      expect(s.records).toEqual(['A1', 'A2', 'B1']);
    }
  });

  it('of two overlapping reloads only the later one counts', async () => {
    const { loadData, pending } = deferredPages();
    const s = new PaginationState(loadData, () => undefined);
    void s.start();
    // Answers through `pending` itself: both reloads below ask for page 1, and `answer` could not
    // pick the later one by page number.
    pending.shift()!.resolve({ totalPages: 1, records: ['x'] });
    await flush();
    void s.refresh();
    void s.refresh();
    const [first, second] = pending.splice(0);
    second.resolve({ totalPages: 2, records: ['new'] });
    await flush();
    // If this late answer counted, the records would be 'old' and the status `end`, since page 1
    // of 1 is the last.
    first.resolve({ totalPages: 1, records: ['old'] });
    await flush();
    expect(s.records).toEqual(['new']);
    expect(s.status).toBe(LoadingStatus.idle);
  });

  it('scrolling loads the next page once while one is loading, and nothing past the last', async () => {
    const { loadData, answer } = deferredPages();
    const s = new PaginationState(loadData, () => undefined);
    void s.start();
    await answer(1, 2, ['a']);
    // 500 is not below the limit of 300, so nothing is asked for.
    void s.loadMore(500);
    expect(loadData).toHaveBeenCalledTimes(1);
    // Just under the limit. The status turns to loading before the first await, so the two calls
    // that follow return at once.
    void s.loadMore(299);
    void s.loadMore(100);
    void s.loadMore(0);
    // One call for page 1 and one for page 2.
    expect(loadData).toHaveBeenCalledTimes(2);
    await answer(2, 2, ['b']);
    expect(s.status).toBe(LoadingStatus.end);
    // Page 2 of 2 is shown, so there is no further page to ask for.
    void s.loadMore(0);
    expect(loadData).toHaveBeenCalledTimes(2);
  });
});

describe('a page load that throws', () => {
  // Gives a load that fails the first time page `failing` is asked for and succeeds from then on.
  const failingOnce = (failing: number) => {
    let failed = false;
    return vi.fn(async (page: number): Promise<PaginationInfo<string>> => {
      if (page === failing && !failed) {
        failed = true;
        throw new Error('offline store closed');
      }
      return { totalPages: 3, records: [`p${page}`] };
    });
  };

  it('ends the loading state, keeps what was shown, and the next scroll loads that page', async () => {
    // Keeps the real toast out of the test and records the text it was given.
    const toasts = vi.spyOn(Toasts, 'show').mockImplementation(() => {});
    const loadData = failingOnce(2);
    const s = new PaginationState(loadData, () => undefined);
    await s.start();
    await s.loadMore(0);
    // The page number rises only after a successful load, so it is still 1 and the retry asks for
    // page 2 again.
    expect([s.status, s.page, s.records]).toEqual([LoadingStatus.failed, 1, ['p1']]);
    expect(toasts).toHaveBeenCalledWith(LOAD_FAILED_TEXT);
    // Only the loading status blocks `loadMore`; a failed one lets it through.
    await s.loadMore(0);
    expect([s.status, s.page, s.records]).toEqual([LoadingStatus.idle, 2, ['p1', 'p2']]);
    toasts.mockRestore();
  });

  it('on the first page, a pull loads it again', async () => {
    const toasts = vi.spyOn(Toasts, 'show').mockImplementation(() => {});
    const { container } = render(<Pagination loadData={failingOnce(1)} itemBuilder={(r) => <i>{r}</i>} />);
    await flush();
    expect(container.querySelector('.pagination-footer')?.getAttribute('data-status')).toBe('failed');
    expect(container.textContent).toContain('加载失败');
    // The touch handlers sit on the outer box, while the scroll position is read from the list
    // inside it.
    const list = container.querySelector<HTMLElement>('.pagination')!;
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    // 80 pixels is past the 50 needed, so letting go will reload.
    fireEvent.touchMove(list, { touches: [{ clientY: 80 }] });
    await act(async () => {
      fireEvent.touchEnd(list);
    });
    await flush();
    expect(container.textContent).toContain('p1');
    // Any other status will do: page 1 of 3 in a DOM without layout makes the list go on to the
    // following pages by itself.
    expect(container.querySelector('.pagination-footer')?.getAttribute('data-status')).not.toBe('failed');
    toasts.mockRestore();
  });
});

describe('Pagination', () => {
  const row = (r: string) => <div className="rec">{r}</div>;

  it('a first page shorter than the view loads the next one without a scroll', async () => {
    const { loadData, answer } = deferredPages();
    render(<Pagination loadData={loadData} itemBuilder={row} />);
    await answer(1, 2, ['r1']);
    // No layout means all heights are 0, so 0 pixels are left below and the check after drawing
    // asks for page 2.
    expect(loadData).toHaveBeenLastCalledWith(2);
  });

  it('shows "暂无数据" when the service reports no pages', async () => {
    const { container } = render(
      <Pagination loadData={async () => ({ totalPages: 0, records: [] })} itemBuilder={row} />,
    );
    await flush();
    expect(container.textContent).toContain('暂无数据');
    // With 0 pages the no-data view takes the place of the whole list, footer included.
    expect(container.querySelector('.pagination-list')).toBeNull();
  });

  it('shows the waving dots before the first page and "已到底啦" after the last', async () => {
    const { loadData, answer } = deferredPages();
    const { container } = render(<Pagination loadData={loadData} itemBuilder={row} />);
    await flush();
    expect(container.querySelector('.pagination-footer')?.getAttribute('data-status')).toBe('loading');
    expect(container.querySelector('.waving-dots')).not.toBeNull();
    await answer(1, 1, ['r1', 'r2']);
    expect(container.querySelectorAll('.rec')).toHaveLength(2);
    expect(container.textContent).toContain('已到底啦');
  });

  it('loads the next page when scrolled within 300 pixels of the end', async () => {
    const { loadData, answer } = deferredPages();
    const { container } = render(<Pagination loadData={loadData} itemBuilder={row} />);
    // The list is there before any answer, because the page total starts at 1.
    const list = container.querySelector<HTMLElement>('.pagination-list')!;
    // The heights must be set before page 1 arrives. With 2000 - 0 - 700 = 1300 left below, the
    // check after drawing asks for nothing; with heights of 0 it would load page 2 at once.
    Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 700, configurable: true });
    await answer(1, 3, ['r1']);
    expect(loadData).toHaveBeenCalledTimes(1);
    list.scrollTop = 900; // 400 left below
    fireEvent.scroll(list);
    expect(loadData).toHaveBeenCalledTimes(1);
    list.scrollTop = 1050; // 250 left below
    fireEvent.scroll(list);
    // A second scroll while page 2 is loading must not ask for it again.
    fireEvent.scroll(list);
    expect(loadData).toHaveBeenCalledTimes(2);
    expect(loadData).toHaveBeenLastCalledWith(2);
    await answer(2, 3, ['r2']);
    expect(container.querySelectorAll('.rec')).toHaveLength(2);
  });

  it('reloads page 1 when the screen posts true, and the subject holds false after', async () => {
    const { loadData, answer } = deferredPages();
    // A new subscriber gets the held value at once; this false must not cause a reload.
    const subject = new BehaviorSubject(false);
    const { container } = render(
      <Pagination loadData={loadData} itemBuilder={row} refreshSubject={subject} />,
    );
    await answer(1, 1, ['old']);
    await act(async () => subject.next(true));
    expect(subject.getValue()).toBe(false);
    expect(loadData).toHaveBeenLastCalledWith(1);
    // The footer shows dots during a reload too, so the search is limited to the pull-down
    // indicator.
    expect(container.querySelector('.pagination-indicator .waving-dots')).not.toBeNull();
    await answer(1, 1, ['new']);
    expect(container.textContent).toContain('new');
    expect(container.querySelector('.pagination-indicator .waving-dots')).toBeNull();
  });
});
