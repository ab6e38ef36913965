/*
 * Draws three tabs over one shared SettingBloc: two device lists, from which a pump or glucose
 * sensor is connected, and a form of parameters. The tab index, lists, form and saving flag live
 * in the bloc; the components here subscribe with useSubject and send taps and keystrokes back as
 * bloc calls. Connect and save buttons are disabled while the saving flag is set. New devices come
 * in through the bar's add button, which asks for location permission before the scan sheet opens.
 */
import './loop.css';
import { NavBar } from 'antd-mobile';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { DeviceUtil } from '../../devices/device-util';
import type { JsonMap } from '../../models/json';
import { Icon, IconUtil } from '../../ui/icon-util';
import { DecimalValueFormatter, type TextInputFormatter } from '../../ui/input-formatters';
import { PermissionUtil } from '../../ui/permission-util';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { openScanSheet } from '../shared/scan-sheet';
import { loopSettingAddress } from './address';
import { type ParamRow, SettingBloc } from './setting.bloc';

/**
 * The position is the tab index used below: 0 is the pump, 1 the sensor, 2 the parameters.
 * Reordering the labels without changing those checks would put the wrong page under a label.
 */
const TABS = ['胰岛素泵', '血糖仪', '设置参数'];
/**
 * An edit is taken whole or refused whole: pasting "12a" keeps the old text. The empty string
 * passes, so the field can be cleared.
 */
const DIGITS: TextInputFormatter = { formatEditUpdate: (old, next) => (/^\d*$/.test(next) ? next : old) };
/**
 * A trailing point has to pass, or "5." could never grow into "5.5" by typing. "5.25" is refused
 * for its second decimal and ".5" for its missing leading digit.
 */
const ONE_DECIMAL: TextInputFormatter = {
  formatEditUpdate: (old, next) => (next === '' || /^[0-9]+(\.[0-9]{0,1})?$/.test(next) ? next : old),
};

/**
 * There are just two labels, so a serial that fails the CT4 check is shown as CT3, whatever it is.
 */
const cgmKind = (serial: string) =>
  DeviceUtil.isYuWellCGMCT4(serial) ? '动态血糖监测仪CT4' : '动态血糖监测仪CT3';

function DeviceCard({ title, sub, extra }: { title: string; sub: string; extra?: string }) {
  return (
    <div
      className="loop-row"
      style={{ background: '#F4F6F6', borderRadius: px(16), padding: px(24), gap: px(16) }}
    >
      <Icon icon={IconUtil.device} size={56} color="#37B8BD" />
      <div className="loop-grow">
        <div style={{ fontSize: px(28), fontWeight: 600 }}>{title}</div>
        <div style={{ fontSize: px(24), color: '#666' }}>{sub}</div>
        {extra && <div style={{ fontSize: px(22), color: '#999' }}>{extra}</div>}
      </div>
    </div>
  );
}

/**
 * Both device tabs share this page. It subscribes to the data of both, since hooks must run in the
 * same order on each render, and tab then selects the half to show.
 */
function DevicePage({ bloc, tab }: { bloc: SettingBloc; tab: 0 | 1 }) {
  const ctx = useViewContext();
  const pump = useSubject(bloc.currentPump);
  const cgm = useSubject(bloc.currentCgm);
  const pumps = useSubject(bloc.insulinPumpDevices);
  const sensors = useSubject(bloc.yuyueDevices);
  const ids = useSubject(bloc.deviceIds);
  const saving = useSubject(bloc.saving);
  const currentId = tab === 0 ? pump.id : cgm.id;
  // The device in use has its own card above, so it is left out here. Row ids are converted first,
  // so an id of "7" still matches a current id of 7.
  const list = (tab === 0 ? pumps : sensors).filter((d: JsonMap) => Number(d.id) !== currentId);
  // The row with this id shows a check mark in place of its connect button. It is read apart from
  // currentId, so a listed device can be marked while the card above shows another.
  const chosen = tab === 0 ? ids.pump_id : ids.cgm_id;
  return (
    <div className="loop-card">
      <div style={{ fontWeight: 600, marginBottom: px(16) }}>设备</div>
      {tab === 0 && pump.id !== 0 && <DeviceCard title={pump.serial_no} sub="胰岛素泵" />}
      {tab === 1 && cgm.id !== 0 && (
        <DeviceCard
          title={cgm.serial_no}
          sub={cgmKind(cgm.serial_no)}
          extra={`初始化时间：${cgm.init_time}`}
        />
      )}
      <div style={{ fontWeight: 600, margin: `${px(24)} 0 ${px(16)}` }}>可用设备</div>
      {list.map((d) => (
        <div
          key={String(d.id)}
          className="loop-row"
          style={{ padding: `${px(16)} 0`, gap: px(16) }}
          data-testid="setting-device"
        >
          <Icon icon={IconUtil.device} size={48} color="#909399" />
          <div className="loop-grow">
            <div style={{ fontSize: px(28) }}>{String(d.serial_no)}</div>
            <div style={{ fontSize: px(22), color: '#999' }}>
              {tab === 1 ? cgmKind(String(d.serial_no)) : '胰岛素泵'}
            </div>
          </div>
          {Number(d.id) === chosen ? (
            <Icon icon={IconUtil.checked} size={36} color="#37B8BD" />
          ) : (
            <button
              type="button"
              disabled={saving}
              onClick={() => void bloc.connect(ctx, Number(d.id))}
              style={{
                color: '#666',
                border: '1px solid #DADADA',
                background: '#fff',
                borderRadius: px(30),
                padding: `${px(6)} ${px(24)}`,
              }}
            >
              连接
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

function ParamField({ bloc, row }: { bloc: SettingBloc; row: ParamRow }) {
  // A missing value gives an empty field, but 0 stays visible. Rows of type "number" are cut at
  // the point, not rounded: 12.7 shows as "12". In other rows a whole number gains a decimal, 5
  // becoming "5.0", while 5.5 or a value held as text is shown as it is.
  const text =
    row.value === undefined || row.value === null
      ? ''
      : row.type === 'number'
        ? String(row.value).split('.')[0]
        : typeof row.value === 'number' && Number.isInteger(row.value)
          ? row.value.toFixed(1)
          : String(row.value);
  return (
    <div className="loop-row" style={{ padding: `${px(12)} 0`, borderBottom: '1px solid #F0F0F0' }}>
      <span style={{ color: '#666', fontSize: px(26), width: px(300) }}>{row.title}</span>
      <div className="loop-grow">
        <CTextField
          value={text}
          hintText="请输入"
          textAlign="right"
          keyboardType={row.type === 'number' ? 'number' : 'decimal'}
          inputFormatters={row.type === 'number' ? [DIGITS] : [ONE_DECIMAL, new DecimalValueFormatter(1)]}
          suffixText={row.unit}
          suffixTextColor="#CECECE"
          onChanged={(v) => bloc.changeForm(row.key, v)}
        />
      </div>
    </div>
  );
}

function Params({ bloc }: { bloc: SettingBloc }) {
  const ctx = useViewContext();
  // The rows are built from this form, so this subscription is what redraws the fields when
  // loopGuide emits.
  const form = useSubject(bloc.loopGuide);
  const saving = useSubject(bloc.saving);
  return (
    <div className="loop-card">
      <div style={{ fontWeight: 600, marginBottom: px(8) }}>设置参数</div>
      {bloc.settingParamsList(form).map((row) => (
        <ParamField key={row.key} bloc={bloc} row={row} />
      ))}
      <button
        type="button"
        disabled={saving}
        onClick={() => void bloc.saveSetting(ctx)}
        style={{
          width: '100%',
          marginTop: px(32),
          height: px(88),
          minHeight: 44,
          border: 'none',
          borderRadius: px(44),
          background: '#37B8BD',
          color: '#fff',
          fontSize: px(30),
        }}
      >
        保存
      </button>
    </div>
  );
}

/** The loop settings: its pump, its CGM, and its dosing parameters. */
export function Setting() {
  const bloc = BlocProvider.of(SettingBloc);
  const ctx = useViewContext();
  const tab = useSubject(bloc.currentIndex);
  return (
    <div className="loop-page">
      <NavBar
        onBack={() => ctx.navigator?.pop()}
        right={
          tab === 2 ? null : (
            <button
              type="button"
              aria-label="添加设备"
              className="hit-area"
              style={{ background: 'none', border: 'none', padding: 0 }}
              onClick={() =>
                void PermissionUtil.requestLocationPermission(ctx, () =>
                  openScanSheet({
                    type: tab === 0 ? 'NewInsulinPump' : 'yuyue',
                    isSingleCheck: true,
                    isFromLoop: true,
                    // The selection is read when the user confirms, not when the sheet opens. The
                    // scanner page is passed as a callback for addDevice to call; without a
                    // navigator it resolves to null.
                    onConfirm: (list) =>
                      bloc.addDevice(list.selectedResults.getValue(), () =>
                        ctx.navigator
                          ? ctx.navigator.pushNamed<string>('/qr_code_scanner')
                          : Promise.resolve(null),
                      ),
                  }),
                )
              }
            >
              <Icon icon={IconUtil.add} size={44} color="#37B8BD" />
            </button>
          )
        }
      >
        <b>设置</b>
      </NavBar>
      <div
        className="loop-row"
        style={{ justifyContent: 'space-around', padding: `${px(24)} ${px(24)} ${px(8)}` }}
        role="tablist"
      >
        {TABS.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className="hit-area"
            onClick={() => {
              // The index goes out before the list call: changeDeviceList gets no argument, so the
              // new tab must already be in the bloc.
              bloc.currentIndex.next(i);
              bloc.changeDeviceList();
              // a reload shows the tab shown now
              ctx.navigator?.readdressTop(loopSettingAddress(i));
            }}
            style={{
              border: 'none',
              borderRadius: px(30),
              padding: `${px(10)} ${px(28)}`,
              color: tab === i ? '#37B8BD' : '#333333',
              background: tab === i ? '#DEF4F3' : '#ffffff',
              fontSize: px(26),
            }}
          >
            {t}
          </button>
        ))}
      </div>
      {tab === 2 ? <Params bloc={bloc} /> : <DevicePage bloc={bloc} tab={tab === 1 ? 1 : 0} />}
    </div>
  );
}
