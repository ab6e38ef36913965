import { BehaviorSubject, Subject } from 'rxjs';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { clock, type TimerHandle } from '../../platform/clock';
import { goAlone } from './entry-ui';

export interface GuidePage {
  img_path: string;
  one_text: string;
  two_text: string;
}

export const GUIDE_PAGES: readonly GuidePage[] = [
  { img_path: 'guide1', one_text: '简单操作', two_text: '便捷体验' },
  { img_path: 'guide2', one_text: 'BLE连接', two_text: '智慧医疗数据随手可得' },
  { img_path: 'guide3', one_text: '信息分享', two_text: '家人及医护人员时刻了解您的健康状况' },
];

const ADVANCE_MS = 3000;

/** Reads the first-run flag; the first read stores false. */
export async function isFirstTime(): Promise<boolean> {
  const first = App.storage.getBool('isFirstTime') ?? true;
  if (first) await App.storage.setBool('isFirstTime', false);
  return first;
}

/**
 * The first-run guide: three pages that advance every 3 s and stop on the last; on later runs the
 * login in its place.
 */
export class FirstGuidePageBloc extends BlocBase {
  readonly currentPage = new BehaviorSubject(0);
  /** True until the stored flag says otherwise. */
  readonly firstRun = new BehaviorSubject(true);
  /** Pages the pager is asked to move to. */
  readonly animateTo = new Subject<number>();
  /** Whether the pager is on screen and has a position. */
  pagerReady = false;
  private timer: TimerHandle | undefined;
  private gone = false;

  override async init(): Promise<void> {
    this.restartTimer();
    const first = await isFirstTime();
    if (this.gone) return;
    this.firstRun.next(first);
    if (!first) this.cancelTimer();
  }

  /** A page change, by swipe or by the timer: the next advance comes 3 s after it. */
  onPageChanged(page: number): void {
    this.currentPage.next(page);
    if (this.firstRun.getValue()) this.restartTimer();
  }

  skip(): void {
    log.info('去登录');
    this.leave();
  }

  start(): void {
    log.info('立即体验**去登录');
    this.leave();
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  private leave(): void {
    this.cancelTimer();
    goAlone('/login');
  }

  private tick(): void {
    if (!this.pagerReady) return;
    const next = (Math.floor(this.currentPage.getValue()) + 1) % GUIDE_PAGES.length;
    if (next === 0) {
      this.cancelTimer();
      return;
    }
    this.animateTo.next(next);
  }

  private restartTimer(): void {
    this.cancelTimer();
    this.timer = clock.setInterval(() => this.tick(), ADVANCE_MS);
  }

  private cancelTimer(): void {
    clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.gone = true;
    this.cancelTimer();
  }
}
