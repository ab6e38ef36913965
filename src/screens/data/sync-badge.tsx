/*
 * Floats a tab over the app while devices are syncing and opens a menu of them that leads to the
 * device screen. SyncDeviceCenter holds the shared state: its count subject triggers rendering,
 * and the devices are read from it at that moment. The badge is mounted through Overlay and not
 * inside a page, so it reaches the navigator through App.navigatorKey.
 */
import { useState } from 'react';
import { App } from '../../core/app';
import { useSubject } from '../../core/bloc-provider';
import { SyncDeviceCenter } from '../../devices/sync-device-center';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { RotateAnimation } from '../../ui/animations';
import { Icon, IconUtil } from '../../ui/icon-util';
import { useBackCloses } from '../../ui/modal-host';
import { Overlay } from '../../ui/overlay-slot';
import { px } from '../../ui/px';
import { openPage } from '../named-pages';
import { deviceTypeInfo } from './equipment-info.bloc';

const TEAL = '#37B8BD';

/** The floating "同步中" tab over every screen while a CGM link or cloud sync runs; its menu leads back. */
export function SyncBadge() {
  const center = SyncDeviceCenter.instance as SyncDeviceCenter<ThirdPartyDevice>;
  const count = useSubject(center.deviceCountSubject) ?? 0;
  const [open, setOpen] = useState(false);
  // This hook has to stay above the early return, because React needs the same hooks in the same
  // order on each render. The count test matters because open can still be true after the last
  // sync ends; without it an invisible menu would go on claiming the back action.
  useBackCloses(open && count > 0, () => setOpen(false));
  if (count < 1) return null;
  // The centre's list can contain null entries, which would break the menu's property reads.
  const devices = center.syncingDevices.filter((d): d is ThirdPartyDevice => d !== null);
  const choose = (serial: string) => {
    setOpen(false);
    // Looked up again at the tap, since the sync may have ended after the menu was drawn; in that
    // case the menu just closes and no page opens.
    const entry = center.getDevice(serial);
    const nav = App.navigatorKey.currentState;
    // by name: the device screen shows this badge, so this file may not import it
    if (entry && nav) void openPage(nav, 'equipment_info', entry);
  };
  // The mask precedes the menu in the markup, so the menu paints above it and receives its own
  // taps, while a tap elsewhere lands on the mask and closes the menu.
  return (
    <div className="sync-badge" style={{ position: 'fixed', right: 0, bottom: px(156), zIndex: 900 }}>
      {open && (
        <>
          <div
            className="sync-badge-mask"
            onClick={() => setOpen(false)}
            style={{ position: 'fixed', inset: 0, background: 'transparent' }}
          />
          <div
            className="sync-badge-menu"
            role="menu"
            style={{
              position: 'absolute',
              right: px(16),
              bottom: px(90),
              background: '#fff',
              borderRadius: px(12),
              boxShadow: '0 2px 12px rgba(0,0,0,0.15)',
              minWidth: px(360),
              overflow: 'hidden',
            }}
          >
            {devices.map((d) => (
              <div
                key={`${d.id}-${d.serial_no}`}
                role="menuitem"
                data-serial={d.serial_no}
                onClick={() => choose(d.serial_no)}
                style={{
                  height: px(70),
                  lineHeight: px(70),
                  padding: `0 ${px(24)}`,
                  fontSize: px(26),
                  color: '#333',
                  borderBottom: '1px solid #F0F0F0',
                  whiteSpace: 'nowrap',
                }}
              >
                {deviceTypeInfo[d.device_type]?.title ?? ''}
              </div>
            ))}
          </div>
        </>
      )}
      <div
        role="button"
        className="sync-badge-tab"
        onClick={() => setOpen((o) => !o)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          background: '#fff',
          color: TEAL,
          fontSize: px(24),
          padding: `${px(12)} ${px(20)}`,
          borderRadius: `${px(40)} 0 0 ${px(40)}`,
          boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        }}
      >
        <RotateAnimation child={<Icon icon={IconUtil.loading} size={28} color={TEAL} />} />
        <span>同步中</span>
      </div>
    </div>
  );
}

/** Puts the badge above the navigator, once per process. */
export function installSyncBadge(): void {
  const center = SyncDeviceCenter.instance;
  // The entry kept on the shared centre doubles as the installed flag; without this check a
  // repeated call would stack a second badge.
  if (center.overlayEntry) return;
  center.overlayEntry = Overlay.insert(<SyncBadge />);
}
