import { log } from '../base/log';
import { Toasts } from '../core/ui-services';

export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';

/** One loaded page. */
export interface PaginationInfo<T = unknown> {
  totalPages: number;
  records: T[];
}

export enum LoadingStatus {
  idle = 'idle',
  loading = 'loading',
  end = 'end',
  /** The last load threw: what was shown stays, and a scroll or a pull tries again. */
  failed = 'failed',
}

/** Scrolling starts the next page when less than this much (logical pixels) is left below the view. */
export const LOAD_MORE_EXTENT = 300;

/**
 * The state of one shown paged list. A reload may overlap a load of the next page: every load started
 * before the latest reload is dropped when it arrives, so no page is lost or shown twice.
 */
export class PaginationState<T = unknown> {
  page = 1;
  totalPages = 1;
  records: T[] = [];
  status = LoadingStatus.idle;
  private generation = 0;
  private alive = true;

  constructor(
    private readonly loadData: (page: number) => Promise<PaginationInfo<T>>,
    private readonly changed: () => void,
  ) {}

  /** The first page. */
  async start(): Promise<void> {
    log.info('分页组建初始化...');
    const gen = this.generation;
    this.status = LoadingStatus.loading;
    this.changed();
    const info = await this.load(1);
    if (gen !== this.generation) return;
    if (!info) return this.fail();
    log.info('加载数据..总页数->' + info.totalPages);
    this.records = info.records;
    this.totalPages = info.totalPages;
    this.status = this.page >= this.totalPages ? LoadingStatus.end : LoadingStatus.idle;
    this.notify();
  }

  /** Run on every scroll change with the length still below the visible part. */
  async loadMore(extentAfter: number): Promise<void> {
    if (!(extentAfter < LOAD_MORE_EXTENT) || this.status === LoadingStatus.loading) return;
    if (!(this.page < this.totalPages)) return;
    const gen = this.generation;
    this.status = LoadingStatus.loading;
    this.notify();
    const info = await this.load(this.page + 1);
    if (gen !== this.generation) return;
    if (!info) return this.fail();
    this.page += 1;
    this.records = [...this.records, ...info.records];
    this.totalPages = info.totalPages;
    this.status = this.page >= this.totalPages ? LoadingStatus.end : LoadingStatus.idle;
    this.notify();
  }

  /** Page 1 again (pull-down or a request of the screen). */
  async refresh(): Promise<void> {
    log.info('下拉加载');
    const gen = ++this.generation;
    this.status = LoadingStatus.loading;
    this.page = 1;
    this.notify();
    const info = await this.load(1);
    if (gen !== this.generation) return;
    if (!info) return this.fail();
    this.records = info.records;
    this.totalPages = info.totalPages;
    this.status = this.page >= this.totalPages ? LoadingStatus.end : LoadingStatus.idle;
    this.notify();
  }

  dispose(): void {
    this.alive = false;
  }

  /** Ends the loading state of a load that threw; the page and the records shown stay as they were. */
  private fail(): void {
    this.status = LoadingStatus.failed;
    if (this.alive) Toasts.show(LOAD_FAILED_TEXT);
    this.notify();
  }

  private async load(page: number): Promise<PaginationInfo<T> | null> {
    try {
      return await this.loadData(page);
    } catch (e) {
      log.error('分页加载失败', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  private notify(): void {
    if (this.alive) this.changed();
  }
}
