import { log } from '../base/log';
import type { ApiResponse } from '../core/api-response';
import { Toasts } from '../core/ui-services';
import { clock } from '../platform/clock';
import { whenOpen } from './connection';
import { OfflineDatabase } from './database';
import { OfflineReply } from './replies';

export const NO_DATABASE_CODE = '50300';
export const NO_DATABASE_MESSAGE = '本地数据库未能打开，离线模式暂不可用';
export const DATABASE_BUSY_MESSAGE = '本地数据库正在另一个标签页中使用，请关闭该标签页后重试';

/** Why there is no local database: held by another tab, or it did not open. */
export function noDatabaseMessage(): string {
  return OfflineDatabase.busy ? DATABASE_BUSY_MESSAGE : NO_DATABASE_MESSAGE;
}

/** A screen's loads come several at once: the missing database is said once for them all. */
const TELL_EVERY_MS = 10_000;
let toldAt = Number.NEGATIVE_INFINITY;

/**
 * Runs one offline answer: without an open local database (it failed, did not open within its time
 * limit, or another tab holds it), or when the store fails underneath, the caller gets a failure reply,
 * never a thrown error. The missing database is also said to the user, whose screen would otherwise
 * only look empty.
 */
export async function answerOffline(run: () => Promise<ApiResponse>): Promise<ApiResponse> {
  // Start-up opens the database after the first paint: a call before then waits for that opening.
  await whenOpen();
  if (!OfflineDatabase.isOpen) {
    log.warn('离线数据库未打开');
    const message = noDatabaseMessage();
    if (clock.now() - toldAt >= TELL_EVERY_MS) {
      toldAt = clock.now();
      Toasts.show(message);
    }
    return OfflineReply.failed(message, NO_DATABASE_CODE);
  }
  try {
    return await run();
  } catch (e) {
    log.warn(`离线数据读写失败: ${(e as Error)?.name ?? 'error'}`);
    return OfflineReply.failed('本地数据读写失败，请稍后再试', '50000');
  }
}
