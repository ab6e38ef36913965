/*
 * Puts an explanatory dialog in front of actions that need the camera, storage or location, and
 * runs the action once the user confirms. The entry points differ in the Explanation record they
 * hand to one shared routine, and location goes there only on Android. That routine combines a
 * stored first-time flag with the current permission status to choose between the dialog and
 * running the action at once. Confirming clears the flag, while refusing leaves it as it was.
 */
import { log } from '../base/log';
import { App } from '../core/app';
import { type BoolPrefKey, PrefKeys } from '../core/preference-keys';
import type { ViewContext } from '../core/view-context';
import { type PermissionKind, permissions } from '../platform/permissions';
import { PlatformInfo } from '../platform/platform-info';
import { DialogUtil } from './dialog-util';

type Ctx = ViewContext | null | undefined;

interface Explanation {
  kind: PermissionKind;
  key: BoolPrefKey;
  title: string;
  text: string;
  /**
   * Joined directly to the status, so it carries its own trailing space; without it the status is
   * not logged.
   */
  logPrefix?: string;
}

const CAMERA: Explanation = {
  kind: 'camera',
  key: PrefKeys.firstTimeCamera,
  title: '相机信息授权提示',
  text: '为了实现扫一扫、设置头像、上传病例功能，需要访问您的拍摄照片和录制视频权限，您如果拒绝开启将无法使用上述功能。',
  logPrefix: 'cameraStatus ',
};
const FILES: Explanation = {
  kind: 'storage',
  key: PrefKeys.firstTimeFiles,
  title: '设备文件信息授权提示',
  text: '为了实现保存个人二维码信息、保修卡信息和机场卡信息，需要访问您的存储权限，您如果拒绝开启将无法使用上述功能。',
};
const LOCATION: Explanation = {
  kind: 'location',
  key: PrefKeys.firstTimeLocation,
  title: '位置信息授权提示',
  text: '为了实现添加、使用设备，需要访问您的蓝牙权限和定位权限，您如果拒绝开启将无法使用上述功能。',
  logPrefix: 'cameraStatus locationStatus ',
};

/**
 * The promise settles once the dialog has been requested or the action has been called, not when
 * the user answers, so callers must put follow-up work inside the action.
 */
async function explainThen(ctx: Ctx, e: Explanation, action: () => void): Promise<void> {
  // A key that was never stored counts as the first time.
  const first = App.storage.getBool(e.key) ?? true;
  const status = await permissions().status(e.kind);
  if (e.logPrefix) log.info(e.logPrefix + status);
  // Stored false with "granted" skips the dialog; an unset key with "granted" shows it, and so
  // does stored false with "denied".
  if (first || status !== 'granted') {
    DialogUtil.showConfirmDelete(ctx, e.text, '拒绝', e.title, {
      rightText: '确认',
      handleClick: () => {
        // The write is not awaited, so the action starts within the same tap instead of waiting
        // for storage.
        void App.storage.setBool(e.key, false);
        action();
      },
    });
    return;
  }
  action();
}

/** Explains a permission before the action that needs it; the action itself makes the system's request. */
export const PermissionUtil = {
  requestCameraPermission(ctx: Ctx, action: () => void): Promise<void> {
    return explainThen(ctx, CAMERA, action);
  },
  requestFilesPermission(ctx: Ctx, action: () => void): Promise<void> {
    return explainThen(ctx, FILES, action);
  },
  async requestLocationPermission(ctx: Ctx, action: () => void): Promise<void> {
    if (PlatformInfo.os() !== 'android') {
      action();
      return;
    }
    return explainThen(ctx, LOCATION, action);
  },
};
