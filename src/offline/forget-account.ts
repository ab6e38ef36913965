import { log } from '../base/log';
import type { EndingAccount } from '../core/session';
import { Questions } from '../core/ui-services';
import { whenOpen } from './connection';
import { OfflineDatabase } from './database';

const given = (onlineUserId: unknown) =>
  onlineUserId !== undefined && onlineUserId !== null && onlineUserId !== '';

/**
 * What of one account (its online user id) exists only on this phone, the service never having received
 * it: the doses given from here offline and the records entered by hand offline (both marked so in their
 * rows), and the patients admitted offline. A device's records read offline are not counted (the device
 * still holds them, and its next read online uploads them), nor copies of the service's replies.
 */
export async function localOnly(onlineUserId: unknown): Promise<{ records: number; patients: number }> {
  const none = { records: 0, patients: 0 };
  if (!given(onlineUserId)) return none;
  await whenOpen();
  if (!OfflineDatabase.isOpen) return none;
  return OfflineDatabase.serial(async () => {
    const [row] = await OfflineDatabase.executor.query(
      `SELECT
         (SELECT COUNT(*) FROM records WHERE online_id IS NULL
           AND extra_data IS NOT NULL
           AND offline_user_id IN (SELECT id FROM users WHERE online_id = ?)) AS records,
         (SELECT COUNT(*) FROM patients WHERE online_id IS NULL AND offline_user_id IN
           (SELECT id FROM users WHERE online_id = ?)) AS patients`,
      [String(onlineUserId), String(onlineUserId)],
    );
    return { records: Number(row?.records ?? 0), patients: Number(row?.patients ?? 0) };
  });
}

/**
 * Removes what this phone keeps of one account (its online user id): a ward doctor's users row with
 * the patients, devices and records copied for it, and the account's loop log. When no other account's
 * rows remain the file itself goes; otherwise it is compacted so the deleted rows leave no trace.
 */
export async function forgetAccount(onlineUserId: unknown): Promise<void> {
  if (!given(onlineUserId)) return;
  await whenOpen();
  if (!OfflineDatabase.isOpen) return;
  const left = await OfflineDatabase.serial(async () => {
    const db = OfflineDatabase.executor;
    const users = await db.query('SELECT id FROM users WHERE online_id = ?', [String(onlineUserId)]);
    for (const { id } of users)
      for (const table of ['records', 'hardwares', 'patients'])
        await db.execute(`DELETE FROM ${table} WHERE offline_user_id = ?`, [id]);
    await db.execute('DELETE FROM users WHERE online_id = ?', [String(onlineUserId)]);
    await db.execute('DELETE FROM loopLocalLogs WHERE user_id = ?', [Number(onlineUserId) || 0]);
    const [row] = await db.query(
      `SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM hardwares) + (SELECT COUNT(*) FROM patients)
        + (SELECT COUNT(*) FROM records) + (SELECT COUNT(*) FROM loopLocalLogs) AS n`,
    );
    return Number(row?.n ?? 0);
  });
  await OfflineDatabase.compact(left > 0);
  log.info(left > 0 ? '本地数据库已删除此账号的数据' : '本地数据库已删除');
}

/** What the user is asked before work that exists nowhere else is deleted, or null when there is none. */
export function lossText(kept: { records: number; patients: number }): string | null {
  const parts = [
    kept.records ? `${kept.records} 条记录` : '',
    kept.patients ? `${kept.patients} 位病人` : '',
  ].filter(Boolean);
  if (!parts.length) return null;
  return `本机有离线模式下的${parts.join('、')}只保存在本机，未上传到服务器。删除后无法恢复；保留则下次用此账号登录时仍可查看。`;
}

/**
 * The account's rows leave with its session, unless some exist nowhere else: then the user, told what
 * would be lost, says whether they go. Without an answer they stay (scoped to the account, so no other
 * account sees them) until the next sign-in of this account.
 */
export async function releaseLocalRows(account: EndingAccount): Promise<void> {
  const loss = lossText(await localOnly(account.userId));
  if (loss) {
    const remove = await Questions.ask('删除本机离线数据？', loss, [
      { text: '保留', value: false, color: '#666666' },
      { text: '删除', value: true, color: '#E64340' },
    ]);
    if (remove !== true) {
      log.info('本机离线数据已保留');
      return;
    }
  }
  await forgetAccount(account.userId);
}
