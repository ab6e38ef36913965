import { log } from '../base/log';
import { BaseUtil } from '../base/util';
import { captureView, type HostFile, hostFiles } from '../platform/host-files';
import { PlatformInfo } from '../platform/platform-info';
import { App } from './app';
import { Toasts } from './ui-services';

/** An image to show: from the network or one of the app's assets. */
export type ImageSource = { kind: 'network'; url: string } | { kind: 'asset'; path: string };

/** Misc helpers, with those that need the host or the signed-in account. */
export const Util = {
  ...BaseUtil,

  getUserAvatar(avatar: string | null | undefined): ImageSource {
    const a = avatar ?? '';
    if (a.startsWith('http')) return { kind: 'network', url: a };
    if (a !== '') return { kind: 'asset', path: a };
    const name = App.getCacheString() === 'doctor' ? 'default_patient_avatar' : 'default_avatar_round';
    return { kind: 'asset', path: BaseUtil.getImgPath(name) };
  },

  /** The view rendered to PNG; undefined when there is no view or nothing was encoded. */
  getPngBytes(target: unknown): Promise<Uint8Array | undefined> {
    if (target === null || target === undefined) return Promise.resolve(undefined);
    return captureView(target);
  },

  writeFileToTemp(bytes: Uint8Array): Promise<HostFile> {
    return hostFiles().writeTemp('share.png', bytes);
  },

  async getPermission(): Promise<boolean> {
    if (PlatformInfo.isIOS()) return true;
    let status = await hostFiles().storagePermission();
    if (status === 'denied') status = await hostFiles().requestStoragePermission();
    return status === 'granted';
  },

  async savePhoto(bytes: Uint8Array): Promise<void> {
    if (await Util.getPermission()) {
      log.info('已授权');
      const result = await hostFiles().saveToGallery(bytes);
      Toasts.show(result !== null && result !== undefined ? '保存成功' : '保存失败');
    } else {
      Toasts.show('暂无权限，请开启');
    }
  },
};

export const FormUtil = {
  /** True when every named field holds something; otherwise the toast "请填写完整表单". */
  checkRequiredForm(map: Record<string, unknown>, names: readonly string[]): boolean {
    for (const name of names) {
      const v = map[name];
      if (!(name in map) || v === null || v === undefined || String(v) === '') {
        Toasts.show('请填写完整表单');
        return false;
      }
    }
    return true;
  },
};
