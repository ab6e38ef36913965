// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../base/log';
import { SimImagePicker, setImagePicker } from '../platform/image-picker';
import { SimPermissions, setPermissionHost } from '../platform/permissions';
import { DialogUtil } from './dialog-util';
import { closeTopModal, openModals } from './modal-host';
import { initTestApp, settle, textInModals } from './test-support';

// Modals outlive a test, so they are closed from the top until none is left; the wait then lets
// closing finish before the next test counts open modals or buttons.
afterEach(async () => {
  while (closeTopModal());
  await settle(700);
});

/**
 * Looks for the text inside open modals and names it in the failure message when it is absent. act
 * lets React apply the resulting updates before the test goes on.
 */
async function click(text: string) {
  const el = textInModals(text);
  expect(el, text).toBeDefined();
  await act(async () => {
    fireEvent.click(el!);
  });
}

describe('DialogUtil', () => {
  it('the confirming button calls back and leaves the dialog open; the left one closes first', async () => {
    const confirm = vi.fn();
    // The expectation sits inside the callback because order is the point: the modal must be gone
    // when cancel runs, not merely afterwards.
    const cancel = vi.fn(() => expect(openModals()).toHaveLength(0));
    const h = DialogUtil.showCustomizeDialog(null, 16, <span>内容</span>, confirm, '提示', {
      leftText: '取消',
      middleText: '稍后',
      handleCancel: cancel,
    });
    await settle();
    expect(document.querySelectorAll('.dialog-button')).toHaveLength(3);
    await click('确定');
    expect(confirm).toHaveBeenCalledWith(h);
    expect(h.closed).toBe(false);
    // No handleMiddle was given, so this click must do nothing and leave the dialog open.
    await click('稍后');
    expect(h.closed).toBe(false);
    await click('取消');
    expect(cancel).toHaveBeenCalledOnce();
    expect(h.closed).toBe(true);
  });

  it('one full-width button without left and middle texts', async () => {
    DialogUtil.showCustomizeDialog(null, 16, null, () => undefined, '提示');
    await settle();
    const buttons = document.querySelectorAll('.dialog-button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toBe('确定');
  });

  // Each row pairs a button's label with the one handler it must run. The left button, labelled as
  // the deletion here, runs handleCancel.
  it.each([
    ['确认删除', 'handleCancel'],
    ['我再想想', 'handleClick'],
  ])('showConfirmDelete: %s closes the dialog, then runs %s', async (text, handler) => {
    // Both handlers write to one list, so comparing it with a single name also proves that the
    // other stayed silent.
    const calls: string[] = [];
    const h = DialogUtil.showConfirmDelete(null, '确定删除此设备吗？', '确认删除', '提示', {
      handleCancel: () => calls.push('handleCancel'),
      handleClick: () => calls.push('handleClick'),
    });
    await settle();
    await click(text);
    expect(h.closed).toBe(true);
    expect(calls).toEqual([handler]);
  });

  it('the choice sheet: rows 108 high with a 10-high gap before the last; a tap closes, then reports', async () => {
    const select = vi.fn();
    const h = DialogUtil.showBottomModal(null, select, [
      <span key="a">拍照</span>,
      <span key="b">从相册中选择</span>,
      <span key="c">取消</span>,
    ]);
    await settle();
    const box = document.querySelector<HTMLElement>('.bottom-modal')!;
    // Three rows give 3 * 108 + 10 = 334.
    expect(box.style.height).toBe('calc(334px * var(--px))');
    await click('从相册中选择');
    expect(h.closed).toBe(true);
    // Rows are reported by a zero-based index, so the second is 1.
    expect(select).toHaveBeenCalledWith(1);
  });

  it('the bottom modal action leaves the sheet open; cancel closes it', async () => {
    const action = vi.fn();
    const h = DialogUtil.showCustomizeBottomModal(null, <div>正文</div>, action, { title: '标题' });
    await settle();
    await click('确定');
    expect(action).toHaveBeenCalledOnce();
    expect(h.closed).toBe(false);
    await click('取消');
    expect(h.closed).toBe(true);
  });
});

describe('showImagePickerDialog', () => {
  it('"拍照" explains the camera first; "从相册中选择" picks at once; backing out calls nothing', async () => {
    await initTestApp();
    // The permission is already granted, yet the explanation is still expected before the camera
    // opens.
    setPermissionHost(new SimPermissions({ camera: 'granted' }));
    const picker = new SimImagePicker();
    setImagePicker(picker);
    const info = vi.spyOn(log, 'info').mockImplementation(() => undefined);
    const picked = vi.fn();
    const photo = { path: '/tmp/p.jpg', blob: new Blob([]) };

    DialogUtil.showImagePickerDialog(null, picked);
    await settle();
    await click('拍照');
    await settle();
    expect(textInModals('相机信息授权提示')).toBeDefined();
    // The picker must stay untouched until the explanation is confirmed.
    expect(picker.calls).toHaveLength(0);
    // Queued before the confirming click, because that click leads straight to the pick that
    // consumes it.
    picker.answers.push(photo);
    await click('确认');
    await settle();
    expect(picker.calls).toEqual([{ source: 'camera', imageQuality: 50, preferredCamera: 'rear' }]);
    expect(picked).toHaveBeenCalledWith(photo);
    await settle(700);

    DialogUtil.showImagePickerDialog(null, picked);
    await settle();
    await click('从相册中选择');
    await settle();
    expect(openModals()).toHaveLength(0);
    expect(picker.calls[1]).toEqual({ source: 'gallery', imageQuality: 50 });
    // No answer was queued for the gallery, so the pick ends with null, which is logged but not
    // passed on.
    expect(info).toHaveBeenCalledWith('value ===== null');
    // Still the single call from the camera part above.
    expect(picked).toHaveBeenCalledOnce();
    info.mockRestore();
  });
});
