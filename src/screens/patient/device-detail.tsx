/*
 * Draws the ward doctor's page for one pump from the hardware in DeviceDetailBloc: a patient card,
 * a device card with the bolus field, and a tabbed record list. The cards get the hardware as a
 * prop and send taps to the bloc or open another page. When a page that may change the pump or its
 * patient closes, getDeviceInfo runs, and what it emits redraws the cards. While there is no
 * device, the first two cards show placeholders and the list is left out; the title comes from the
 * hardware the page was opened with.
 */
import { Tabs } from 'antd-mobile';
import { useMemo } from 'react';
import type { Payload } from '../../api/http-service';
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { Toasts } from '../../core/ui-services';
import type { Hardware } from '../../models/hardware';
import { bodyLine } from '../../models/patient';
import type { RecordType } from '../../models/record-kinds';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { DoseTextFormatter, type TextInputFormatter } from '../../ui/input-formatters';
import { OfflineNote } from '../../ui/offline-note';
import type { PaginationInfo } from '../../ui/pagination';
import { PermissionUtil } from '../../ui/permission-util';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { openPage } from '../named-pages';
import { openDoctorBasicMode } from '../shared/basal-open';
import { PUMP_TABS } from '../shared/device-infos';
import { PageBar } from '../shared/device-view';
import { loadRecordPage, RecordList } from '../shared/record-page';
import type { RecordMap } from '../shared/record-texts';
import { SecuritySetting } from '../shared/security-setting';
import { SecuritySettingBloc } from '../shared/security-setting.bloc';
import { DeviceDetailBloc } from './device-detail.bloc';
import { blurFocused, THEME_TEAL, WhiteCard } from './patient-ui';
import { PatientAvatar } from './patients-page';

/** "10.0": the limit as a decimal number. */
export const limitText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * Cuts by length, with the decimal point counted: '12.34' becomes '12.3'.
 */
const fourChars: TextInputFormatter = { formatEditUpdate: (_old, next) => next.slice(0, 4) };

/** The bolus field's rules, in order: the dose typing rule within the pump's limit, four characters. */
export function bolusFormatters(limit: number): TextInputFormatter[] {
  return [new DoseTextFormatter(limit), fourChars];
}

/**
 * Shows the patient, or hint texts and '--' when there is none. Rebinding is offered in both
 * states: a new patient is created for this pump or one is picked from the list.
 */
function PatientCard({ bloc, h }: { bloc: DeviceDetailBloc; h: Hardware | undefined }) {
  const ctx = useViewContext();
  const p = h?.patient ?? null;
  // The opened pages don't hand their changes back, so this page learns of a new patient by
  // loading the device again. That happens after a plain back as well.
  const reload = () => bloc.getDeviceInfo();
  const rebind = () =>
    DialogUtil.showBottomModal(
      ctx,
      (i) => {
        // i is the position in the label list below: 0 adds a patient, 1 opens the list, and 2,
        // the cancel entry, does nothing. Adding needs a loaded device because the whole hardware
        // goes along; picking needs just the id, which bloc.hardware has from the start.
        if (i === 0 && h) void openPage(ctx.navigator, '/add_patient', { hardware: h }).then(reload);
        if (i === 1)
          void openPage(ctx.navigator, '/patient_list', {
            usage: 'bind',
            hardware_id: bloc.hardware.id,
          }).then(reload);
      },
      ['添加病人', '选择病人', '取消'],
    );
  const item = (label: string, value: string) => (
    <div style={{ width: '50%', padding: `${px(8)} 0`, fontSize: px(26) }}>
      <span style={{ color: hex('#999999') }}>{label}</span>
      {p ? value || '--' : '--'}
    </div>
  );
  return (
    <WhiteCard>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span
          role="button"
          className="patient-avatar"
          onClick={() => {
            // Both the id on the device and the patient object must be there, since the detail
            // page is given the object itself.
            if (h?.patient_id && p) void openPage(ctx.navigator, '/patient_detail', p).then(reload);
          }}
        >
          <PatientAvatar />
        </span>
        <div style={{ flex: 1, marginLeft: px(20) }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span className="device-patient-title" style={{ fontSize: px(32), fontWeight: 700 }}>
              {p ? `${p.bed_no}床-${p.name}` : '暂无病人'}
            </span>
            <span
              role="button"
              className="rebind hit-area"
              onClick={rebind}
              style={{ marginLeft: 'auto', color: hex(THEME_TEAL), fontSize: px(26) }}
            >
              <Icon icon={IconUtil.link} size={24} color={THEME_TEAL} /> 换绑病人
            </span>
          </div>
          <div
            className="device-patient-body"
            style={{ color: hex('#999999'), fontSize: px(24), whiteSpace: 'pre' }}
          >
            {p ? `${p.age}  ${p.sex === 'male' ? '男' : '女'}  ${bodyLine(p, '  ')}` : '请点击绑定病人查看'}
          </div>
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          background: hex('#F4F6F6'),
          borderRadius: px(12),
          padding: px(16),
          marginTop: px(20),
        }}
      >
        {item('床位：', p?.bed_no ?? '')}
        {item('住院号：', p?.hospital_no ?? '')}
        {item('入院日期：', (p?.in_hospital_time ?? '').split('T')[0])}
      </div>
    </WhiteCard>
  );
}

function BolusField({ bloc, h }: { bloc: DeviceDetailBloc; h: Hardware }) {
  const ctx = useViewContext();
  // '0' in the bloc stands for an empty field: it is shown as '' so that the hint is visible, and
  // clearing the field writes '0' back. The calculator's result and the reset after a delivered
  // dose arrive through this subject too.
  const text = useSubject(bloc.bolusText);
  // False until the subject has a value. It dims the button; a tap during a dose still reaches
  // setBolus, which returns at once.
  const dosing = useSubject(bloc.doseUnderway, false);
  // Rebuilt when the limit changes, for instance after a reload; otherwise the render after a
  // keystroke gets the same formatter objects.
  const formatters = useMemo(() => bolusFormatters(h.dosage_limit), [h.dosage_limit]);
  return (
    <div
      className="bolus-box"
      style={{
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${hex('#E0E0E0')}`,
        borderRadius: px(12),
        paddingLeft: px(12),
      }}
    >
      <div style={{ width: px(220) }}>
        <CTextField
          value={text === '0' ? '' : text}
          hintText={`请输入0-${limitText(h.dosage_limit)}U`}
          keyboardType="decimal"
          canDelete
          inputFormatters={formatters}
          onChanged={(t) => bloc.bolusText.next(t === '' ? '0' : t)}
        />
      </div>
      <span
        role="button"
        className={`bolus-button hit-area${dosing ? ' disabled' : ''}`}
        aria-disabled={dosing}
        onClick={() => void bloc.setBolus(ctx)}
        style={{
          background: hex(THEME_TEAL),
          color: '#fff',
          padding: `${px(12)} ${px(24)}`,
          borderRadius: px(12),
          fontWeight: 700,
          opacity: dosing ? 0.5 : 1,
        }}
      >
        B
      </span>
    </div>
  );
}

function DeviceCard({ bloc, h }: { bloc: DeviceDetailBloc; h: Hardware | undefined }) {
  const ctx = useViewContext();
  if (!h)
    return (
      <WhiteCard>
        <div className="no-device" style={{ textAlign: 'center', color: hex('#999999'), padding: px(60) }}>
          暂无设备
        </div>
      </WhiteCard>
    );
  const infos = bloc.infos(h);
  // One look for the three round buttons. size sets the icon, not the circle, so the larger sync
  // icon leaves the layout unchanged.
  const circle = (icon: typeof IconUtil.setting, onTap: () => void, cls: string, size = 32) => (
    <span
      role="button"
      className={`${cls} hit-area`}
      onClick={onTap}
      style={{
        width: px(60),
        height: px(60),
        borderRadius: '50%',
        background: hex('#E6F6F6'),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        // apart enough for a finger each on a small phone
        marginLeft: `max(${px(28)}, 16px)`,
      }}
    >
      <Icon icon={icon} size={size} color={THEME_TEAL} />
    </span>
  );
  // Goes by the id on the device, not by the patient object, so a pump whose patient didn't come
  // with the reply can still be unbound.
  const hasPatient = h.patient_id !== null && h.patient_id !== '';
  return (
    <WhiteCard>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: px(30), fontWeight: 700 }}>基本信息</span>
        <span style={{ marginLeft: 'auto' }} />
        {circle(
          IconUtil.setting,
          () =>
            void ctx.navigator
              ?.push(screen(new SecuritySettingBloc(bloc.hardware), <SecuritySetting />))
              .then(() => bloc.getDeviceInfo()),
          'security-button',
        )}
        {circle(
          IconUtil.calculator,
          () => {
            // the calculator works for the pump's patient: without one it would know nobody's glucose
            if (!h.patient) return Toasts.show('该设备未绑定病人');
            // Two ids go along: patient_id is the patient's row id, while dose_owner is the
            // identity that setBolus also gives to giveDose. Offline they can differ, such as 3
            // and 9 for a patient copied from the service.
            void openPage(ctx.navigator, '/bolus_caculator', {
              patient_id: h.patient.id,
              dose_owner: h.patient.doseOwner,
            }).then((v) => {
              // An undefined result keeps what was typed; an empty one becomes '0', the bloc's
              // empty field. The figure is filled in, not sent: the dose still goes by the B
              // button and its confirmation.
              if (v !== undefined) bloc.bolusText.next(v === '' ? '0' : v);
            });
          },
          'calculator-button',
        )}
        {circle(
          IconUtil.basic_mode_refresh,
          () => void PermissionUtil.requestLocationPermission(ctx, () => void bloc.syncBasicInfo()),
          'status-sync',
          40,
        )}
      </div>
      <div
        style={{ color: hex('#999999'), fontSize: px(24), margin: `${px(12)} 0` }}
      >{`最近同步时间：${h.updated_at}`}</div>
      {infos.basic.map((row) => (
        <div
          key={row.map((t) => t.title).join('|')}
          className="status-row"
          style={{ display: 'flex', flexWrap: 'wrap', gap: px(24), margin: `${px(8)} 0` }}
        >
          {row.map((t) => (
            <span
              key={t.title}
              className="status-tile"
              style={{ display: 'inline-flex', alignItems: 'center', fontSize: px(24), color: hex(t.color) }}
            >
              <Icon icon={t.icon} size={28} color={t.color} />
              <span style={{ marginLeft: px(6) }}>{t.title}</span>
            </span>
          ))}
        </div>
      ))}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: hasPatient ? 'space-between' : 'flex-start',
          gap: px(16),
          marginTop: px(16),
        }}
      >
        {hasPatient && (
          <span
            role="button"
            className="unbind-patient hit-area"
            onClick={() =>
              DialogUtil.showConfirmDelete(
                ctx,
                '解绑病人后设备同步信息将不再归属病人，请谨慎操作',
                '确认解绑',
                '解绑提示',
                {
                  // Falls back to the id on the device when the patient object is missing. That id
                  // may be a string, and unbindPatient takes a number.
                  handleCancel: () => void bloc.unbindPatient(ctx, h.patient?.id ?? Number(h.patient_id)),
                },
              )
            }
            style={{ color: hex('#E45252'), fontSize: px(26) }}
          >
            解绑病人
          </span>
        )}
        <span
          role="button"
          className="basal-mode hit-area"
          onClick={() => {
            // Without a navigator the tap does nothing. A pump without a patient object passes
            // null for the patient id.
            const nav = ctx.navigator;
            if (nav) void openDoctorBasicMode(nav, h, h.patient?.id ?? null).then(() => bloc.getDeviceInfo());
          }}
          style={{ color: hex(THEME_TEAL), fontSize: px(26) }}
        >
          基础模式
        </span>
        <BolusField bloc={bloc} h={h} />
      </div>
    </WhiteCard>
  );
}

/** One page of a ward pump's records of one kind, asked for as the pump's patient's. */
export function loadWardRecords(
  hardware: Hardware,
  recordType: RecordType,
  page: number,
): Promise<PaginationInfo<RecordMap>> {
  // The patient object's id comes first, the device's patient_id second: patient 3 gives
  // search[patient_id] = 3. With neither, the filter is left out altogether instead of being sent
  // empty.
  const patientId = hardware.patient?.id ?? hardware.patient_id;
  const extra: Payload = patientId !== null && patientId !== '' ? { 'search[patient_id]': patientId } : {};
  return loadRecordPage(hardware, recordType, page, 'offlineModeDeviceRecord', extra);
}

function WardRecordPage({ recordType, hardware }: { recordType: RecordType; hardware: Hardware }) {
  return <RecordList loadData={(page) => loadWardRecords(hardware, recordType, page)} />;
}

function DataCard({ bloc, h }: { bloc: DeviceDetailBloc; h: Hardware }) {
  const ctx = useViewContext();
  // While no kind has been chosen, the first tab counts as selected.
  const type = useSubject(bloc.currentSelectRecordType) ?? PUMP_TABS[0].record_type;
  // The value isn't needed: subscribing makes the card render again on a tick, and that render
  // picks up the current bloc.refresh_key.
  useSubject(bloc.refreshTick);
  // findIndex gives -1 for a kind that has no tab; Math.max turns that into 0, so the active key
  // names an existing tab.
  const index = Math.max(
    0,
    PUMP_TABS.findIndex((t) => t.record_type === type),
  );
  // The list at the bottom is keyed by device, kind and refresh_key. When one of them changes,
  // React mounts a new list with fresh state, so rows of the former tab or from before a refresh
  // don't stay on show. A stable key would keep the old list.
  return (
    <WhiteCard style={{ padding: 0, overflow: 'hidden', marginBottom: px(32) }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: px(28) }}>
        <span style={{ fontSize: px(30), fontWeight: 700 }}>数据信息</span>
        <span
          role="button"
          className="record-sync hit-area"
          style={{ marginLeft: 'auto' }}
          onClick={() => void PermissionUtil.requestLocationPermission(ctx, () => void bloc.sync())}
        >
          <Icon icon={IconUtil.basic_mode_refresh} size={40} color={THEME_TEAL} />
        </span>
      </div>
      <Tabs
        className="record"
        activeKey={String(index)}
        onChange={(k) => bloc.currentSelectRecordType.next(PUMP_TABS[Number(k)].record_type)}
        style={{ '--active-line-color': THEME_TEAL, '--active-title-color': THEME_TEAL } as never}
      >
        {PUMP_TABS.map((t, i) => (
          <Tabs.Tab key={String(i)} title={t.text} />
        ))}
      </Tabs>
      <WardRecordPage key={`${h.id}_${type}_${bloc.refresh_key}`} recordType={type} hardware={h} />
    </WhiteCard>
  );
}

/** The ward doctor's page for one of the ward's pumps. */
export function DeviceDetail() {
  const bloc = BlocProvider.of(DeviceDetailBloc);
  const ctx = useViewContext();
  // Set during render so that the bloc has a current context for work it starts itself; setBolus
  // passes it on to giveDose.
  bloc.context = ctx;
  const h = useSubject(bloc.currentHardware);
  return (
    <div
      className="device-detail-page"
      style={{ background: hex('#F4F6F6'), minHeight: '100%' }}
      onPointerDown={(e) => {
        // Presses that land outside an input take the focus from the bolus field; presses on an
        // input leave it alone.
        if (!(e.target instanceof HTMLInputElement)) blurFocused();
      }}
    >
      <PageBar title={bloc.hardware.serial_no} onBack={() => ctx.navigator?.pop()} />
      <OfflineNote />
      <PatientCard bloc={bloc} h={h} />
      <DeviceCard bloc={bloc} h={h} />
      {h && <DataCard bloc={bloc} h={h} />}
    </div>
  );
}
