import { log } from '../base/log';
import { whenOpen } from './connection';
import { OfflineDatabase } from './database';

/**
 * Removes what this phone keeps of one account (its online user id): a ward doctor's users row with
 * the patients, devices and records copied for it, and the account's loop log. When no other account's
 * rows remain the file itself goes; otherwise it is compacted so the deleted rows leave no trace.
 */
export async function forgetAccount(onlineUserId: unknown): Promise<void> {
  if (onlineUserId === undefined || onlineUserId === null || onlineUserId === '') return;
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
