/*
 * Draws the records held by a `PaginationState` and tells it when to load. That object changes its
 * fields in place and calls `rebuild` to have the list drawn again. Scrolling, wheel and touch
 * moves, and a check after drawing, measure what is left below the view and pass it to `loadMore`,
 * which decides whether a page is due. A pull past the threshold, or true on `refreshSubject`,
 * goes to `refresh` instead, with the indicator kept apart in React state. Loading starts on
 * mount, and unmounting disposes the state.
 */
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { hex } from '../base/hex-color';
import { log } from '../base/log';
import { NoDataView } from './empty-view';
import { LoadingStatus, type PaginationInfo, PaginationState } from './pagination-state';
import { px, pxh } from './px';
import { WavingDots } from './waving-dots';

export { LoadingStatus, type PaginationInfo } from './pagination-state';

export interface PaginationProps<T> {
  /**
   * Taken over at the first render only: a different function passed later is not used, so a list
   * of other data needs a new mount, for example through another `key`. Pages count from 1, and a
   * rejected promise shows as the failed status.
   */
  loadData: (page: number) => Promise<PaginationInfo<T>>;
  /**
   * `index` starts at 0; `count` is the number of records loaded so far, not the total.
   */
  itemBuilder: (record: T, index: number, count: number) => ReactNode;
  /**
   * The list sets it back to false itself. A true already held at mount reloads at once, and the
   * first load is then dropped.
   */
  refreshSubject?: BehaviorSubject<boolean>;
  /** Outer margin of the list box; 32 design pixels on every side when absent. */
  margin?: CSSProperties['margin'];
  radius?: number;
  /**
   * When false, the list stays in place while the indicator opens.
   */
  moveWithIndicator?: boolean;
}

/**
 * A pull goes from idle to dragging, to armed once it is long enough, and to loading on release;
 * moving back up before that returns it to dragging or idle.
 */
export type IndicatorState = 'idle' | 'dragging' | 'armed' | 'loading';

/**
 * Both the finger travel that arms a reload and the full height of the indicator, in CSS pixels.
 */
const PULL = 50;

/** The footer of a paged list for its loading status. */
export function PageMoreIndicator({ status }: { status: LoadingStatus }) {
  if (status === LoadingStatus.idle) return null;
  if (status === LoadingStatus.loading) return <WavingDots size={40} />;
  if (status === LoadingStatus.failed)
    return (
      <div
        className="page-failed"
        style={{ margin: `${pxh(30)} auto`, textAlign: 'center', color: hex('#999999'), fontSize: px(24) }}
      >
        加载失败，上拉或下拉重试
      </div>
    );
  // One element, placed on both sides of the end text.
  const line = (
    <span style={{ padding: '0 10px', height: px(20) }}>
      <span
        style={{ display: 'block', width: 20, marginTop: px(10), borderTop: `1px solid ${hex('#999999')}` }}
      />
    </span>
  );
  return (
    <div
      className="page-end"
      style={{
        minWidth: 120,
        margin: `${pxh(30)} auto`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {line}
      <span style={{ color: hex('#999999'), fontSize: px(24), whiteSpace: 'nowrap' }}>已到底啦</span>
      {line}
    </div>
  );
}

/** The pull-down indicator: waving dots while loading, nothing otherwise. */
export function PageRefreshIndicator({ state }: { state: IndicatorState }) {
  if (state !== 'loading') return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <WavingDots size={30} />
    </div>
  );
}

/**
 * The list of every paged screen: page 1 when shown, the next page near the end, page 1 again on a
 * pull-down or when the screen posts true to `refreshSubject`.
 */
export function Pagination<T>({
  loadData,
  itemBuilder,
  refreshSubject,
  margin,
  radius = 16,
  moveWithIndicator = true,
}: PaginationProps<T>) {
  // The records change outside React's view, so a rising count is what makes it draw again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mount, so pages and records survive every redraw.
  const [state] = useState(() => new PaginationState<T>(loadData, rebuild));
  // `value` is how far the indicator is open, from 0 to 1.
  const [indicator, setIndicator] = useState<{ value: number; state: IndicatorState }>({
    value: 0,
    state: 'idle',
  });
  // Null while the no-data view is drawn, so readers must test it.
  const list = useRef<HTMLDivElement>(null);
  // Where the finger went down; null when the touch didn't start at the top of the list.
  const drag = useRef<{ y: number } | null>(null);

  useEffect(() => {
    void state.start();
    const sub = refreshSubject?.subscribe(async (v) => {
      if (!v) return;
      // Reset before the reload, so the screen can post true again while it runs. This calls the
      // subscriber again with false, which returns at the check above.
      refreshSubject.next(false);
      log.info('刷新...');
      setIndicator({ value: 1, state: 'loading' });
      // A failed load is caught inside the state and doesn't reject, so the indicator closes after
      // a failure too.
      await state.refresh();
      setIndicator({ value: 0, state: 'idle' });
    });
    return () => {
      log.info('分页组建销毁');
      sub?.unsubscribe();
      // A load that arrives later then neither redraws nor shows a toast.
      state.dispose();
    };
  }, [state, refreshSubject]);

  const checkMore = () => {
    const el = list.current;
    if (!el) return;
    // With 2000 in all, 1050 scrolled and 700 visible, 250 is left: under the limit of 300, so the
    // next page loads.
    void state.loadMore(el.scrollHeight - el.scrollTop - el.clientHeight);
  };

  // A page that leaves the list shorter than the view (or nearly so) would never be scrolled: look again
  // once it is drawn, as a scroll would.
  useEffect(() => {
    // Runs after every render and ends once the view is filled or the last page is reached. A
    // failed status is left out, or a page that keeps failing would be asked for again without
    // end.
    if (state.status === LoadingStatus.idle) checkMore();
  });

  const release = async () => {
    // Only a pull past the threshold reloads; a shorter one just closes the indicator.
    if (indicator.state === 'armed') {
      setIndicator({ value: 1, state: 'loading' });
      await state.refresh();
      setIndicator({ value: 0, state: 'idle' });
    } else if (indicator.state === 'dragging') {
      setIndicator({ value: 0, state: 'idle' });
    }
  };

  const touch = {
    onTouchStart: (e: React.TouchEvent) => {
      drag.current = list.current && list.current.scrollTop <= 0 ? { y: e.touches[0].clientY } : null;
    },
    onTouchMove: (e: React.TouchEvent) => {
      // Stands before the drag test so that an upward swipe counts too: at the very end of the
      // list no scroll event comes, and this is how a failed page is tried again.
      checkMore();
      if (!drag.current || indicator.state === 'loading') return;
      const dy = e.touches[0].clientY - drag.current.y;
      if (dy <= 0) {
        if (indicator.state !== 'idle') setIndicator({ value: 0, state: 'idle' });
        return;
      }
      // A pull of 20 gives 0.4 and an indicator 20 pixels high; one of 80 is held at 1 and is
      // armed.
      const value = Math.min(1, dy / PULL);
      setIndicator({ value, state: dy >= PULL ? 'armed' : 'dragging' });
    },
    onTouchEnd: () => {
      drag.current = null;
      void release();
    },
  };

  // During a drag the height must follow the finger without delay; opening for a reload and
  // closing are animated.
  const transition =
    indicator.state === 'dragging' || indicator.state === 'armed'
      ? 'none'
      : indicator.state === 'loading'
        ? 'height 150ms, transform 150ms'
        : 'height 300ms, transform 300ms';
  const offset = moveWithIndicator ? PULL * indicator.value : 0;

  return (
    <div
      className="pagination"
      style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
      {...touch}
    >
      <div
        className="pagination-indicator"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: PULL * indicator.value,
          display: 'flex',
          justifyContent: 'center',
          overflow: 'hidden',
          transition,
        }}
      >
        <div style={{ width: 20, minHeight: 60, maxHeight: 100, display: 'flex', justifyContent: 'center' }}>
          <PageRefreshIndicator state={indicator.state} />
        </div>
      </div>
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          transform: `translateY(${offset}px)`,
          transition,
        }}
      >
        {state.totalPages === 0 ? (
          <div style={{ height: '100%', overflowY: 'auto' }}>
            <NoDataView text="暂无数据" fontSize={32} height={200} />
          </div>
        ) : (
          <div
            className="pagination-box"
            style={{
              margin: margin ?? px(32),
              borderRadius: px(radius),
              overflow: 'hidden',
              background: 'transparent',
              flex: 1,
              minHeight: 0,
            }}
          >
            <div
              ref={list}
              className="pagination-list"
              onScroll={checkMore}
              onWheel={checkMore}
              style={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain' }}
            >
              {state.records.map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: records are drawn by position
                <div key={i} className="pagination-row">
                  {itemBuilder(r, i, state.records.length)}
                </div>
              ))}
              <div
                className="pagination-footer"
                data-status={state.status}
                style={{ width: '100%', display: 'flex', justifyContent: 'center' }}
              >
                <PageMoreIndicator status={state.status} />
              </div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
