import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSqliteOpener } from '../../platform/sqlite/node-driver';
import { OfflineDatabase } from '../database';

/** A fresh "demo.db" in a temporary directory, opened as the process's offline database. */
export async function openTestDatabase(): Promise<{ dir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'offline-'));
  OfflineDatabase.trace = false;
  await OfflineDatabase.init(nodeSqliteOpener(dir));
  return {
    dir,
    async close() {
      await OfflineDatabase.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
