// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { SimPermissions, setPermissionHost } from '../platform/permissions';
import { closeTopModal, openModals } from './modal-host';
import { PermissionUtil } from './permission-util';
import { initTestApp, settle, textInModals } from './test-support';

/**
 * Replaced before each test, so a test can change a permission's state through it without
 * affecting the next one.
 */
let perms: SimPermissions;

beforeEach(async () => {
  await initTestApp();
  // Camera and storage start out granted, so the first dialog in a test can come only from the
  // unset first-time key, not from a missing permission.
  perms = new SimPermissions({ camera: 'granted', storage: 'granted' });
  setPermissionHost(perms);
});

afterEach(async () => {
  // The loop body is empty on purpose: closeTopModal is called until it reports that nothing is
  // left, because open modals outlive the test that opened them.
  while (closeTopModal());
  await settle(700);
});

/**
 * The text must be in an open modal; without a match the click itself throws, so a missing dialog
 * fails the test here.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.click(textInModals(text)!);
  });
}

describe('PermissionUtil', () => {
  it.each([
    ['requestCameraPermission', 'isFirstTimeCamera', 'camera', '相机信息授权提示'],
    ['requestFilesPermission', 'isFirstTimeGetFiles', 'storage', '设备文件信息授权提示'],
  ] as const)('%s explains once per key while the permission holds', async (op, key, kind, title) => {
    const action = vi.fn();
    // First call after installation: the explanation even though the permission is granted.
    await PermissionUtil[op](null, action);
    await settle();
    expect(textInModals(title)).toBeDefined();
    await press('拒绝');
    expect(action).not.toHaveBeenCalled();
    // Undefined rather than false: refusing writes nothing, so the next call still counts as the
    // first one.
    expect(App.storage.getBool(key)).toBeUndefined();

    // Refused: asked again; confirmed: the action runs and the key is cleared.
    await PermissionUtil[op](null, action);
    await settle();
    await press('确认');
    expect(action).toHaveBeenCalledOnce();
    expect(App.storage.getBool(key)).toBe(false);
    await settle(700);

    await PermissionUtil[op](null, action);
    expect(action).toHaveBeenCalledTimes(2);
    // With the key false and the permission granted, neither condition for the dialog holds and
    // the action runs directly.
    expect(openModals()).toHaveLength(0);

    // Revoked later: explained again.
    perms.set(kind, 'denied');
    // The key is still false here, so the denied status alone brings the dialog back, and the
    // action count stays at 2 until someone confirms.
    await PermissionUtil[op](null, action);
    await settle();
    expect(textInModals(title)).toBeDefined();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('the location explanation is for Android only; elsewhere the action runs at once', async () => {
    const action = vi.fn();
    await PermissionUtil.requestLocationPermission(null, action);
    expect(action).toHaveBeenCalledOnce();
    expect(openModals()).toHaveLength(0);
  });
});
