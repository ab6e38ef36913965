/*
 * Draws two pages over the same paged device list: one opens or unbinds the ward's devices, the
 * other gives a device to one patient. Each page takes its state from a bloc, hands Pagination the
 * bloc's loadData and refreshFlag, and leaves every request and toast to the bloc, which raises
 * the flag after a change so the list loads again. Adding pumps runs the same way on both: the
 * button calls scanPumps, which first collects the serials to leave out, then opens the scan
 * sheet, and the confirmed sheet goes to the bloc's addDevice.
 */
import { SwipeAction } from 'antd-mobile';
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { Hardware } from '../../models/hardware';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { OfflineNote } from '../../ui/offline-note';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { openPage } from '../named-pages';
import type { DeviceListBloc } from '../shared/device-list.bloc';
import { PageBar } from '../shared/device-view';
import { openScanSheet } from '../shared/scan-sheet';
import { PatientBindDeviceBloc, PatientDevicesBloc, unavailablePumps } from './patient-devices.bloc';
import { THEME_TEAL } from './patient-ui';

/**
 * Both null and the empty string mean that no patient holds the device; any other value counts as
 * bound.
 */
const isBound = (h: Hardware) => h.patient_id !== null && h.patient_id !== '';

/**
 * busy follows the bloc's adding flag, so the button is greyed while the ticked pumps are being
 * sent. The wait before the sheet opens is not covered by it; the opening flag in scanPumps
 * handles that.
 */
function AddButton({ onTap, busy }: { onTap: () => void; busy: boolean }) {
  return (
    <div
      role="button"
      className={`add-device-button${busy ? ' disabled' : ''}`}
      onClick={() => {
        // A div has no disabled state of its own: the class and the opacity only change its looks,
        // so the tap has to be dropped here.
        if (!busy) onTap();
      }}
      style={{
        position: 'fixed',
        left: '50%',
        bottom: px(80),
        transform: 'translateX(-50%)',
        background: `linear-gradient(90deg, #68DDE0, ${THEME_TEAL})`,
        color: '#fff',
        borderRadius: px(48),
        padding: `${px(20)} ${px(48)}`,
        fontSize: px(30),
        display: 'flex',
        alignItems: 'center',
        gap: px(8),
        opacity: busy ? 0.6 : 1,
        zIndex: 5,
      }}
    >
      <Icon icon={IconUtil.plus} size={32} color="#FFFFFF" />
      添加设备
    </div>
  );
}

/**
 * True from the tap until the scan sheet has been asked for. It lives outside the components, so
 * both pages share it and a re-render does not reset it.
 */
let opening = false;
/** The scan sheet of pumps ("AI"/"Ai") the ward can add, several may be ticked. */
async function scanPumps(onConfirm: (list: DeviceListBloc) => Promise<void>): Promise<void> {
  // Collecting the serials can take up to 20 page requests, one after another. Without this check
  // a second tap in that time would start another round and open a second sheet.
  if (opening) return;
  opening = true;
  try {
    // The await sits inside the argument, so the sheet opens only once the whole set is known. If
    // a page fails to load, openScanSheet is not called and the error goes on to the caller.
    openScanSheet({ type: 'InsulinPump', onConfirm, exclude: await unavailablePumps() });
  } finally {
    // Runs after a failed load too; otherwise the add button would do nothing until the app
    // restarts.
    opening = false;
  }
}

/**
 * The gap under a row is dropped for the last one: of three rows, the first two get px(32) and the
 * third 0. The ward page passes true for each row because its outer wrapper, which also clips the
 * swipe action, carries the gap instead.
 */
function rowStyle(last: boolean) {
  return {
    display: 'flex',
    alignItems: 'center',
    background: '#fff',
    borderRadius: px(16),
    padding: `${px(28)} ${px(28)}`,
    marginBottom: last ? 0 : px(32),
    fontSize: px(30),
  } as const;
}

/** The ward's device list "设备列表". */
export function PatientDevices() {
  // Coming back from a device's detail page raises refreshFlag whatever was done there, so a
  // change made on that page shows up in the list.
  const bloc = BlocProvider.of(PatientDevicesBloc);
  const ctx = useViewContext();
  const adding = useSubject(bloc.adding);
  return (
    <div className="ward-devices-page" style={{ background: hex('#F4F6F6'), minHeight: '100%' }}>
      <PageBar title="设备列表" />
      <OfflineNote />
      <div className="patient_device" style={{ paddingBottom: px(200) }}>
        <Pagination<Hardware>
          loadData={bloc.loadData}
          refreshSubject={bloc.refreshFlag}
          itemBuilder={(h, i, n) => (
            <div
              key={`device_${i}`}
              className={`device_${i}`}
              style={{ borderRadius: px(16), overflow: 'hidden', marginBottom: i === n - 1 ? 0 : px(32) }}
            >
              <SwipeAction
                rightActions={[
                  {
                    key: 'delete',
                    text: <Icon icon={IconUtil.delete} size={40} color="#FFFFFF" />,
                    color: 'danger',
                    // The swipe button only asks. No request leaves until the dialog calls the
                    // function given to it.
                    onClick: () =>
                      DialogUtil.showConfirmDelete(
                        ctx,
                        '解除设备绑定后将无法操作此设备，请谨慎操作',
                        '确认解绑',
                        '解除绑定设备',
                        {
                          // handleCancel is the callback that carries the unbinding, despite its
                          // name; moving it to another option would change which button sends the
                          // request. The bloc ignores a second call while one is running.
                          handleCancel: () => void bloc.unbindDevice(ctx, h.id),
                        },
                      ),
                  },
                ]}
              >
                <div
                  role="button"
                  className="device-row"
                  data-serial={h.serial_no}
                  onClick={() =>
                    void openPage(ctx.navigator, '/device_detail', h).then(() => bloc.refreshFlag.next(true))
                  }
                  style={rowStyle(true)}
                >
                  <Icon icon={IconUtil.bluetooth} size={36} color={THEME_TEAL} />
                  <span style={{ marginLeft: px(16) }}>{h.serial_no}</span>
                  <span className="device-patient" style={{ marginLeft: 'auto', color: hex('#999999') }}>
                    {h.patient?.name ?? ''}
                  </span>
                  <Icon icon={IconUtil.forward} size={24} color="#999999" />
                </div>
              </SwipeAction>
            </div>
          )}
        />
      </div>
      <AddButton busy={adding} onTap={() => void scanPumps((list) => bloc.addDevice(list))} />
    </div>
  );
}

/** The device choice for one patient "绑定设备". */
export function PatientBindDevice() {
  const bloc = BlocProvider.of(PatientBindDeviceBloc);
  const ctx = useViewContext();
  const adding = useSubject(bloc.adding);
  const binding = useSubject(bloc.binding);
  // Shown for a tap on a device that already has a patient. It has a single button and changes
  // nothing.
  const notice = () =>
    DialogUtil.showCustomizeDialog(
      ctx,
      16,
      <div className="notice-text" style={{ textAlign: 'center', padding: px(32), fontSize: px(28) }}>
        该设备已绑定病人，请选择其他设备
      </div>,
      (m) => m.close(),
      '提示',
      { rightText: '知道了' },
    );
  return (
    <div className="bind-device-page" style={{ background: hex('#F4F6F6'), minHeight: '100%' }}>
      <PageBar title="绑定设备" onBack={() => ctx.navigator?.pop()} />
      <OfflineNote />
      <div className="patient_device" style={{ paddingBottom: px(200) }}>
        <Pagination<Hardware>
          loadData={bloc.loadData}
          refreshSubject={bloc.refreshFlag}
          itemBuilder={(h, i, n) => {
            // One value decides the icon colour, the label or bind button, and what a tap on the
            // row does, so the three cannot disagree.
            const bound = isBound(h);
            return (
              <div
                key={`device_${i}`}
                className={`device-row device_${i}`}
                data-serial={h.serial_no}
                role="button"
                onClick={() => {
                  // A tap on a free device's row does nothing; binding starts only from the button
                  // inside it.
                  if (bound) notice();
                }}
                style={rowStyle(i === n - 1)}
              >
                <Icon icon={IconUtil.bluetooth} size={36} color={bound ? THEME_TEAL : '#B1C1C0'} />
                <span style={{ marginLeft: px(16) }}>{h.serial_no}</span>
                {bound ? (
                  <span className="device-bound" style={{ marginLeft: 'auto', color: hex('#999999') }}>
                    已绑定
                  </span>
                ) : (
                  <span
                    role="button"
                    className={`bind-button${binding ? ' disabled' : ''}`}
                    onClick={(e) => {
                      // The button lies inside the row, so its click would otherwise bubble up to
                      // the row's own handler.
                      e.stopPropagation();
                      // No confirmation is asked here, since only free devices show this button.
                      // The disabled class is for looks; the bloc's binding flag is what refuses a
                      // second tap. On success the bloc pops this page with the patient's id, on
                      // failure the page stays and shows the reply's message.
                      void bloc.handlePatient(ctx, h.id, bloc.patient.id);
                    }}
                    style={{
                      marginLeft: 'auto',
                      color: hex(THEME_TEAL),
                      background: hex('#E6F6F6'),
                      borderRadius: px(28),
                      padding: `${px(6)} ${px(28)}`,
                    }}
                  >
                    绑定
                  </span>
                )}
              </div>
            );
          }}
        />
      </div>
      <AddButton busy={adding} onTap={() => void scanPumps((list) => bloc.addDevice(list))} />
    </div>
  );
}
