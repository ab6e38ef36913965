/*
 * Draws the list of nearby devices and the search button under it, with all state held in the
 * DeviceListBloc taken from the provider. Hits flow from `scanResults` into one row each, and a
 * tap on a row goes back to the bloc's `toggle`, which decides whether the tick changes. The
 * button starts a new search, which clears the ticks and, when Bluetooth is on, the rows as well.
 * The two exported helpers choose a row's picture and title from the list's kind and the
 * advertised name.
 */
import { BlocProvider, useSubject } from '../../core/bloc-provider';
import type { ScanResult } from '../../devices/ble/kelmar-ble';
import { DeviceUtil } from '../../devices/device-util';
import { EmptyView } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { THEME } from '../../ui/sheet';
import { deviceImage } from './device-images';
import { DeviceListBloc, type DeviceListType } from './device-list.bloc';

const MAKER_TYPES = ['MeravoDevice', 'InsulinPump', 'NewInsulinPump'];

/** The picture name of a hit in a list of that kind. */
export function hitImageName(type: DeviceListType, name: string): string {
  // This kind has a fixed picture name. Without the case it would fall through to the last line
  // and use 'yuyue' itself as the name, as 'dale' and 'weice' do.
  if (type === 'yuyue') return 'poc_ct_3';
  // For these kinds the picture depends on the single device, so the advertised name is looked up
  // and not the kind.
  if (MAKER_TYPES.includes(type)) return DeviceUtil.getMeravoDeviceImage(name);
  return type;
}

/** The title of a hit's row: the maker's product name, or the other maker's brand. */
export function hitTitle(type: DeviceListType, name: string): string {
  // 'NewInsulinPump' is left to the lookup below, which gives '' for it. The row then draws no
  // title line and shows the advertised name alone.
  if (type === 'MeravoDevice' || type === 'InsulinPump') return DeviceUtil.getMeravoDeviceType(name);
  return DeviceUtil.getThirdPartyDeviceName(type);
}

function Row({ bloc, hit }: { bloc: DeviceListBloc; hit: ScanResult }) {
  // The value is not used, but the subscription is needed: every search replaces `selectedResults`
  // with a new subject, and this makes the row render again and pick up that one. Otherwise it
  // would go on following the old subject and keep showing a cleared tick.
  useSubject(bloc.selectionTick);
  const selected = useSubject(bloc.selectedResults);
  // Compared by object, not by name. When a device is listed twice, a tap ticks the tapped row and
  // leaves its twin alone.
  const ticked = selected.includes(hit);
  const title = hitTitle(bloc.type, hit.device.name);
  // A note greys the box and marks it disabled here, but the tap still reaches the bloc; it is
  // `toggle` that ignores a hit with a note.
  const note = bloc.noteOf(hit);
  return (
    <div
      className="scan-row"
      data-name={hit.device.name}
      style={{ display: 'flex', alignItems: 'center', padding: `${px(24)} ${px(32)}` }}
      onClick={() => bloc.toggle(hit)}
    >
      <img
        alt=""
        src={deviceImage(hitImageName(bloc.type, hit.device.name))}
        style={{
          width: px(88),
          height: px(88),
          border: '1px solid #E6ECEC',
          borderRadius: px(12),
          marginRight: px(24),
        }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        {title !== '' && (
          <div className="scan-row-title" style={{ fontSize: px(30), color: '#333333', fontWeight: 600 }}>
            {title}
          </div>
        )}
        <div className="scan-row-name" style={{ fontSize: px(26), color: '#999999' }}>
          {hit.device.name}
        </div>
        {note !== undefined && (
          <div className="scan-row-note" style={{ fontSize: px(24), color: '#F34F4F' }}>
            {note}
          </div>
        )}
      </div>
      <span
        className={`scan-check${ticked ? ' checked' : ''}`}
        role="checkbox"
        aria-checked={ticked}
        aria-disabled={note !== undefined}
        style={{
          width: px(40),
          height: px(40),
          borderRadius: '50%',
          border: `2px solid ${ticked ? THEME : '#CECECE'}`,
          background: ticked ? THEME : note !== undefined ? '#F2F2F2' : '#fff',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: px(26),
        }}
      >
        {ticked ? '✓' : ''}
      </span>
    </div>
  );
}

/** The nearby devices of the list's kind, and the search button under them. */
export function DeviceList() {
  const bloc = BlocProvider.of(DeviceListBloc);
  const hits = useSubject(bloc.scanResults);
  // The subject is undefined before the first search starts, and the comparison turns that into a
  // plain false, so the button begins enabled.
  const scanning = useSubject(bloc.scanning) === true;
  return (
    <div className="device-list" style={{ display: 'flex', flexDirection: 'column', height: '60vh' }}>
      <div className="device-list-rows no-drag-close" style={{ flex: 1, overflowY: 'auto' }}>
        {hits.length === 0 ? (
          <EmptyView text="暂无设备" subText="点击“搜索”寻找设备" height={260} fontSize={28} />
        ) : (
          hits.map((h, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a device reported twice is listed twice
            <Row key={`${h.device.name}-${i}`} bloc={bloc} hit={h} />
          ))
        )}
      </div>
      <div
        role="button"
        className={`scan-button${scanning ? ' disabled' : ''}`}
        aria-disabled={scanning}
        onClick={() => {
          // A div has no disabled state of its own, so the handler must hold back a second search
          // while one runs. A second one would empty the list and the ticks halfway through the
          // first.
          if (!scanning) void bloc.scan();
        }}
        style={{
          margin: px(32),
          height: px(88),
          borderRadius: px(44),
          background: scanning ? '#A9DCDE' : THEME,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: px(30),
          gap: px(12),
        }}
      >
        <span className={scanning ? 'scan-icon spinning' : 'scan-icon'} style={{ display: 'inline-flex' }}>
          <Icon icon={IconUtil.scan} size={36} color="#FFFFFF" />
        </span>
        {scanning ? '搜索中…' : '搜索'}
      </div>
    </div>
  );
}
