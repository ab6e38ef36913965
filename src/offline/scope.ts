import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { QueryOperator, type Row } from './model';
import { OfflineUser } from './tables';

/** The signed-in ward doctor's users row: the one whose `online_id` is the cached current user's id. */
export async function findOfflineUser(): Promise<Row | undefined> {
  const id = App.getCache(PrefKeys.currentUser)?.id;
  return new OfflineUser().findOne({
    online_id: QueryOperator.equal(id === undefined || id === null ? '' : String(id)),
  });
}

/** The doctor's local id, or undefined: a condition on undefined matches no row. */
export async function doctorId(): Promise<number | undefined> {
  return (await findOfflineUser())?.id;
}

/** "Neither nothing nor empty". */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export const NO_DOCTOR_MESSAGE = '本地没有当前医生的数据，请联网登录后再试';
export const NO_PATIENT_MESSAGE = '本地没有此病人';
