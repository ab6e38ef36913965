/*
 * Keeps a doctor's glucose limits and focused patient in the local users table and builds replies
 * from that row. Sign-in has to create the row first, because the other writers only update it:
 * without one, the copy of an online range stops silently and the screen's writes return a failure
 * reply. Each write does its lookup and its save inside one OfflineDatabase.serial callback, using
 * a fresh model that carries just the columns to change.
 */
import { log } from '../base/log';
import type { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { OfflineDatabase } from './database';
import { QueryOperator, type Row } from './model';
import { OfflineReply } from './replies';
import { findOfflineUser, NO_DOCTOR_MESSAGE } from './scope';
import { OfflineUser } from './tables';

export const DEFAULT_MAX_SUGAR = '6.1';
export const DEFAULT_MIN_SUGAR = '3.9';

/** The ward doctor's own users row: sign-in copy, glucose range and the focused patient. */
export class OfflineUserService {
  static getOfflineUser(): Promise<Row | undefined> {
    return findOfflineUser();
  }

  /** After a successful ward sign-in: the doctor gets a users row when there is none. */
  static save_to_offline_doctor_sign_in(reply: ApiResponse): Promise<void> {
    return OfflineDatabase.serial(async () => {
      const user = (reply.data?.user ?? {}) as Row;
      if (user.id === undefined || user.id === null) return;
      // Looks up by the reply's own id, not through findOfflineUser, which depends on the cached
      // current user. An existing row is left as it is, so signing in again keeps its range and
      // focused patient.
      const found = await new OfflineUser().findOne({ online_id: QueryOperator.equal(String(user.id)) });
      if (found) return;
      const row = new OfflineUser();
      row.data = { online_id: user.id, username: user.username, phone: user.phone };
      await row.save();
      log.info(`登录设置医生id为->${row.id}`);
    });
  }

  static async userConfig(): Promise<ApiResponse> {
    const row = await findOfflineUser();
    // The reply's code is undefined, so callers must not test it for '20000'. Limits fall back
    // separately: a stored maximum of '8.0' with a null minimum gives '8.0' and '3.9'.
    return OfflineReply.data({
      user_config: {
        max_sugar: row?.max_sugar ?? DEFAULT_MAX_SUGAR,
        min_sugar: row?.min_sugar ?? DEFAULT_MIN_SUGAR,
      },
    });
  }

  /** A ward account's online glucose range, kept for offline use. */
  static async save_to_userConfig(reply: ApiResponse): Promise<void> {
    if (App.getCacheString() !== 'department' || reply.data === null || reply.data === undefined) return;
    await OfflineDatabase.serial(async () => {
      // Data without a user_config becomes an empty object, so '6.1' and '3.9' are stored.
      const config = (reply.data.user_config ?? {}) as Row;
      const row = await findOfflineUser();
      if (!row) return;
      const u = new OfflineUser();
      u.data = {
        max_sugar: config.max_sugar ?? DEFAULT_MAX_SUGAR,
        min_sugar: config.min_sugar ?? DEFAULT_MIN_SUGAR,
      };
      await u.update(row.id);
    });
  }

  /** Stores the range the screen saves; success only when the doctor's row took it. */
  static syncUserConfig(config: Row): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const row = await findOfflineUser();
      if (!row) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      const u = new OfflineUser();
      // No defaults here, unlike save_to_userConfig: an omitted limit reaches update as undefined.
      u.data = { max_sugar: config?.max_sugar, min_sugar: config?.min_sugar };
      const changed = await u.update(row.id);
      return changed ? OfflineReply.success() : OfflineReply.failed('没有可保存的血糖范围');
    });
  }

  static focus_patient(patient_id: unknown): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const row = await findOfflineUser();
      if (!row) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      const u = new OfflineUser();
      u.data = { focus_patient_id: patient_id };
      await u.update(row.id);
      return OfflineReply.success();
    });
  }
}
