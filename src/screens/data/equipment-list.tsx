/*
 * Draws the user's bound devices as a paged list of swipeable rows and turns taps into opening,
 * deleting or adding a device. Pagination fetches pages through the bloc and renders a Row for
 * each record. Reloading works through bloc.key: a new value changes Pagination's React key, so
 * the old list is dropped and a fresh one mounts. That happens when a device screen closes, when
 * the service accepts a delete, and when the add page returns 'refresh'.
 */
import { SwipeAction } from 'antd-mobile';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Toasts } from '../../core/ui-services';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { EquipmentListBloc, equipmentBrands } from './equipment-list.bloc';
import { openEquipmentInfo } from './open-equipment';
import { DeviceImage, PageBar, pageStyle } from './other-makers-view';

function Row({ bloc, device }: { bloc: EquipmentListBloc; device: ThirdPartyDevice }) {
  const ctx = useViewContext();
  // A type missing from the table gives undefined here, although the index signature does not say
  // so. Such a row shows the raw device_type as its title and has no badge, so keep the optional
  // access and the guard further down.
  const brand = equipmentBrands[device.device_type];
  const title = brand?.title ?? device.device_type;
  const open = () => {
    // These two types stop at a toast and never reach the device screen, yet their rows can still
    // be swiped and deleted.
    if (device.device_type === 'jiunuo' || device.device_type === 'yuyue') {
      Toasts.show('该功能暂未开放');
      return;
    }
    const nav = ctx.navigator;
    // The promise settles when the device screen closes, so the list reloads on return and not at
    // the tap, picking up whatever was changed there.
    if (nav) void openEquipmentInfo(nav, device).then(() => bloc.renewKey());
  };
  // The text names what deleteDevice goes through: stopping the sync, disconnecting and unbinding.
  // While one delete of a device is still out, the bloc ignores another for the same id.
  const askDelete = () =>
    DialogUtil.showConfirmDelete(ctx, '删除后将断开连接，停止同步并解除绑定', '确认删除', '删除设备', {
      handleCancel: () => void bloc.deleteDevice(device),
    });
  return (
    <SwipeAction
      rightActions={[
        {
          key: 'delete',
          text: <Icon icon={IconUtil.delete} size={40} color="#FFFFFF" />,
          color: '#E45252',
          onClick: askDelete,
        },
      ]}
    >
      <div
        role="button"
        className="equipment-row"
        data-type={device.device_type}
        data-id={device.id}
        onClick={open}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: px(24),
          padding: `${px(28)} ${px(32)}`,
          background: '#fff',
          borderBottom: '1px solid #F0F0F0',
        }}
      >
        <DeviceImage label={title} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="equipment-title" style={{ fontSize: px(30), color: '#333', fontWeight: 500 }}>
            {title}
          </div>
          <div style={{ fontSize: px(26), color: '#999', marginTop: px(8) }}>{device.serial_no}</div>
        </div>
        {brand && (
          <span
            className="equipment-badge"
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              fontSize: px(22),
              color: brand.color,
              background: brand.background,
              padding: `${px(4)} ${px(16)}`,
              borderRadius: `0 0 0 ${px(16)}`,
            }}
          >
            {brand.title}
          </span>
        )}
      </div>
    </SwipeAction>
  );
}

/** "血糖设备": the other makers' meters and CGMs bound to the user. */
export function EquipmentList() {
  const bloc = BlocProvider.of(EquipmentListBloc);
  const ctx = useViewContext();
  const key = useSubject(bloc.key);
  const add = async () => {
    const result = await ctx.navigator?.pushNamed('/add_equipment');
    // Leaving the add page with another result, or having no navigator (result is undefined),
    // keeps the mounted list as it is.
    if (result === 'refresh') bloc.renewKey();
  };
  return (
    <div className="equipment-list" style={pageStyle}>
      <PageBar
        title="血糖设备"
        onBack={() => ctx.navigator?.pop()}
        right={
          <span role="button" className="add-equipment" onClick={() => void add()}>
            <Icon icon={IconUtil.add} size={40} color="#37B8BD" />
          </span>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <Pagination<ThirdPartyDevice>
          key={key}
          loadData={(page) => bloc.loadData(page)}
          itemBuilder={(d) => <Row key={d.id} bloc={bloc} device={d} />}
        />
      </div>
    </div>
  );
}
