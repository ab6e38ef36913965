/*
 * Draws the loop pump's detail page from a DeviceDetailLoopBloc found in the surrounding provider.
 * The bloc's currentHardware subject drives each redraw: the hardware goes through bloc.infos to
 * become rows of tiles, and is also handed to the record area and the basal mode page. The refresh
 * button goes through the location permission request before it syncs.
 */
import '../shared/device.css';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { DialogService } from '../../ui/dialog-service';
import { Icon, IconUtil } from '../../ui/icon-util';
import { PermissionUtil } from '../../ui/permission-util';
import { openBasalMode } from '../shared/basal-open';
import { RecordArea } from '../shared/device-page';
import { PageBar } from '../shared/device-view';
import { DeviceDetailLoopBloc } from './device-detail-loop.bloc';

const THEME = '#37B8BD';

/** The loop pump's detail: status tiles, its basal modes, its syncs and its records. */
export function DeviceDetailLoop() {
  const bloc = BlocProvider.of(DeviceDetailLoopBloc);
  const ctx = useViewContext();
  // Set on each render, before any tap can be handled, so the bloc and the dialog service work
  // with this page's current view context.
  bloc.context = ctx;
  DialogService.instance.context = ctx;
  // The fallback to the constructor's hardware applies only while the subject holds null or
  // undefined. An empty Hardware in the subject is still used as it is.
  const hardware = useSubject(bloc.currentHardware) ?? bloc.hardware;
  // Recomputed on each render, so the tiles follow the subject. The red #E45252 set in these infos
  // is also compared below to colour the title; a different red there would leave the title in its
  // default colour.
  const info = bloc.infos(hardware);
  return (
    <div className="device-page loop-device-detail">
      <PageBar title={hardware.serial_no} onBack={() => ctx.navigator?.pop()} />
      <div className="status-card">
        <div className="status-head" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <b>设备详情</b>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            className="menu-button hit-area"
            onClick={() => ctx.navigator && void openBasalMode(ctx.navigator, hardware)}
          >
            基础模式
          </button>
          <span
            role="button"
            className="icon-button status-refresh hit-area"
            onClick={() =>
              void PermissionUtil.requestLocationPermission(ctx, () => void bloc.syncBasicInfo())
            }
          >
            <Icon icon={IconUtil.basic_mode_refresh} size={40} color={THEME} />
          </span>
        </div>
        <div className="status-updated">最近同步时间：{hardware.updated_at}</div>
        {info.basic.map((row) => (
          <div key={row.map((t) => t.icon.name).join()} className="tile-row">
            {row.map((t) => (
              <div key={t.icon.name} className="status-tile" data-icon={t.icon.name}>
                <Icon icon={t.icon} size={48} color={t.color} />
                <span
                  className="status-tile-title"
                  style={{ color: t.color === '#E45252' ? '#E45252' : undefined }}
                >
                  {t.title}
                </span>
              </div>
            ))}
          </div>
        ))}
      </div>
      <div className="current-device">
        <RecordArea bloc={bloc} hardware={hardware} />
      </div>
    </div>
  );
}
