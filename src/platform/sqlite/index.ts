import { PlatformInfo } from '../platform-info';
import { capacitorSqliteOpener } from './capacitor-driver';
import type { SqliteOpener } from './driver';
import { webSqliteOpener } from './web-driver';

export type { SqlExecutor, SqliteDriver, SqliteOpener, SqlRow, SqlValue } from './driver';

/** The SQLite of the host the app runs on: the phone's through its plug-in, or the browser's worker. */
export function platformSqliteOpener(): SqliteOpener {
  return PlatformInfo.isNative() ? capacitorSqliteOpener() : webSqliteOpener;
}
