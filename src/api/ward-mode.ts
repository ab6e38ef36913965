import { log } from '../base/log';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { noDatabaseMessage } from '../offline/answer';
import { whenOpen } from '../offline/connection';
import { OfflineDatabase } from '../offline/database';
import type { Row } from '../offline/model';
import { OfflineDeviceService } from '../offline/offline-device-service';
import { OfflinePatientService } from '../offline/offline-patient-service';
import { DoctorService } from './doctor-service';

/** The focused patient of the local store, or null (none, or no local store). */
async function localFocus(): Promise<Row | null> {
  try {
    const data = (await OfflinePatientService.patient_info()).data as { patient?: Row | null } | null;
    return data?.patient ?? null;
  } catch {
    return null;
  }
}

/**
 * The ward's "离线模式" switch. Nothing done offline is sent to the service later, so the two ends of
 * offline work are where the phone and the service are brought to agree: going offline takes the
 * service's pump bindings first (while the network is there), and going online keeps the patient the
 * doctor was working on. Each answers what the doctor should be told, or null.
 */
export const WardMode = {
  /** Stays online, saying why, when there is no local database to work from (another tab holds it). */
  async goOffline(): Promise<string | null> {
    await whenOpen();
    if (!OfflineDatabase.isOpen) return noDatabaseMessage();
    const online: Row[] = [];
    let reached = true;
    for (let page = 1, pages = 1; page <= pages && page <= 100; page++) {
      const reply = await DoctorService.devices(page);
      if (reply.code !== '20000') {
        reached = false;
        break;
      }
      const data = (reply.data ?? {}) as { hardwares?: unknown; total_pages?: unknown };
      if (Array.isArray(data.hardwares)) online.push(...(data.hardwares as Row[]));
      pages = Number(data.total_pages) || 0;
    }
    let said: string | null = null;
    if (reached) {
      const changed = await OfflineDeviceService.followOnlineBindings(online).catch((e: unknown) => {
        log.warn('本机设备绑定未更新', e instanceof Error ? e.message : 'error');
        return [] as string[];
      });
      if (changed.length) said = `本机的泵绑定与服务器不同，已按服务器更新：${changed.join('、')}`;
      // the service's focused patient becomes the local one
      await DoctorService.patient_info();
    } else {
      log.warn('离线前未能读取服务器的设备绑定');
      said = '未能从服务器更新泵的绑定，离线时以本机记录为准';
    }
    await App.storage.setBool(PrefKeys.offlineMode, true);
    return said;
  },

  async goOnline(): Promise<string | null> {
    // Online from the tap on: a page opened while the local patient is being read asks the service.
    const stored = App.storage.setBool(PrefKeys.offlineMode, false);
    const patient = await localFocus();
    await stored;
    if (!patient) return null;
    const name = String(patient.name ?? '');
    const onlineId = patient.online_id;
    if (onlineId === undefined || onlineId === null || onlineId === '')
      return `${name}只保存在本机，服务器上没有此病人，请重新选择病人`;
    const reply = await DoctorService.focus_patient(onlineId as number);
    return reply.code === '20000' ? null : `未能在服务器上切换到${name}：${reply.message || '网络异常'}`;
  },
};
