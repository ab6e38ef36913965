/*
 * Draws the ward doctor's home tab from the streams of one DoctorHomeBloc and turns taps into
 * calls on it. The page component reads the focused patient and hands it down as a prop, while the
 * dose field, the hint and the charts subscribe to the further streams they need. Actions do not
 * update the view themselves: the bloc does the work, publishes, and the subscribers draw again.
 * Pages that can change the patient or the binding are awaited first, then getPatientInfo fetches
 * the focus anew. The dose text lives in bloc.bolus, so the calculator and the input field share
 * one value.
 */
import dayjs from 'dayjs';
import { useMemo } from 'react';
import { NumberText } from '../../base/number-text';
import { renderEventChart } from '../../charts/event-charts';
import { renderBolusChart } from '../../charts/infusion-charts';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Store } from '../../core/store';
import type { ViewContext } from '../../core/view-context';
import type { Hardware } from '../../models/hardware';
import { bodyLine, type Patient } from '../../models/patient';
import { DialogUtil } from '../../ui/dialog-util';
import { NoDataView } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { DoseTextFormatter, type TextInputFormatter } from '../../ui/input-formatters';
import { PermissionUtil } from '../../ui/permission-util';
import { CTextField } from '../../ui/text-field';
import { openPage } from '../named-pages';
import type { Toggle } from '../shared/home.bloc';
import { AssetImage, useRepublished } from '../shared/home-ui';
import { DoctorHomeBloc, OFFLINE_DOSES_NOTE } from './doctor-home.bloc';
import { openAddEvent } from './open';
import './doctor-home.css';
import { OfflineNote } from '../../ui/offline-note';

/**
 * Hours offered as chart spans. getPatientInfo puts the interval back to 24, which has to stay in
 * this list for a chip to be highlighted after a refresh.
 */
const PERIODS = [4, 8, 12, 24];
/**
 * Refuses the whole edit when it would exceed four characters, decimal point included: after
 * "12.5", typing another 5 makes "12.55", five long, so the old text stays.
 */
const maxLength4: TextInputFormatter = { formatEditUpdate: (old, next) => (next.length > 4 ? old : next) };
/**
 * Whole limits get one decimal and others print as they are: 10 becomes "10.0", 7.5 stays "7.5".
 */
const limitText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));
/**
 * An empty string counts as missing too, so an empty admission time, whose split on 'T' yields '',
 * also shows as '--'.
 */
const orDash = (v: string | null | undefined) => (v === undefined || v === null || v === '' ? '--' : v);

/**
 * Opens the calculator and takes its result over as the dose to give. It works without a patient
 * as well, sending a null patient_id. The result only fills the field; nothing is infused until
 * "B" is tapped and the dose confirmed.
 */
async function openCalculator(bloc: DoctorHomeBloc, ctx: ViewContext, patient: Patient | null | undefined) {
  const r = await openPage(ctx.navigator, '/bolus_caculator', {
    patient_id: patient?.id ?? null,
    dose_owner: patient?.doseOwner,
  });
  // Undefined means the page returned no result, so a dose already typed is kept. An empty result
  // is stored as '0', the value the dose field shows as blank.
  if (r !== undefined) bloc.bolus.next(r === '' ? '0' : r);
}

/**
 * The row has three states: no patient, a patient without a pump (arrow to the binding page), and
 * a patient with a pump (serial number, unbind and refresh).
 */
function Header({ bloc, ctx, patient }: { bloc: DoctorHomeBloc; ctx: ViewContext; patient: Patient | null }) {
  const hw = patient?.hardware ?? null;
  return (
    <div className="ward-header">
      <Icon icon={IconUtil.bluetooth} size={36} color="#37B8BD" />
      <span className="ward-device-text">{!patient ? '暂无设备' : hw ? hw.serial_no : '未绑定设备'}</span>
      {patient && !hw && (
        <span
          role="button"
          className="ward-bind hit-area"
          onClick={async () => {
            await openPage(ctx.navigator, '/patient_bind_device', patient);
            // Runs after the binding page closes, whether or not a pump was bound. It also puts
            // the day, the interval and the toggles back to their starting values.
            bloc.getPatientInfo();
          }}
        >
          <Icon icon={IconUtil.forward} size={28} color="#333333" />
        </span>
      )}
      {patient && hw && (
        <span
          role="button"
          className="ward-unbind hit-area"
          onClick={() => {
            // The dialog's two handlers are used in reverse: handleCancel carries out the
            // unbinding, and handleClick, paired with the "我再想想" label, only closes. Swapping them
            // would unbind the pump for a doctor who chose to think again.
            const modal = DialogUtil.showConfirmDelete(
              ctx,
              '请再次确定是否解绑设备，解绑后无法查看设备数据，请谨慎操作',
              '确认解绑',
              '解绑提示',
              {
                rightText: '我再想想',
                handleCancel: () => {
                  // Closed before the unbinding starts, since unbindDevice shows its own loading
                  // toast and then its result.
                  modal.close();
                  void bloc.unbindDevice(ctx);
                },
                handleClick: () => modal.close(),
              },
            );
          }}
        >
          解绑
        </span>
      )}
      <span style={{ flex: 1 }} />
      {hw && (
        <span
          role="button"
          className="ward-refresh hit-area"
          onClick={() =>
            void PermissionUtil.requestLocationPermission(ctx, () => void bloc.syncBasicInfo(ctx))
          }
        >
          <Icon icon={IconUtil.basic_mode_refresh} size={40} color="#37B8BD" />
        </span>
      )}
    </div>
  );
}

/**
 * Edits bloc.bolus as text, with '0' standing for an empty field in both directions: '0' is drawn
 * as '' so the hint shows, and clearing the field writes '0'. setBolus answers that value with the
 * zero-dose toast instead of dosing.
 */
function DoseField({ bloc, ctx, hw }: { bloc: DoctorHomeBloc; ctx: ViewContext; hw: Hardware }) {
  const bolus = useSubject(bloc.bolus);
  const dosing = useSubject(bloc.doseUnderway, false);
  // The dose formatter is built from this pump's own limit, so the list is made again when another
  // hardware object is focused and otherwise kept across renders.
  const formatters = useMemo(() => [new DoseTextFormatter(hw.dosage_limit), maxLength4], [hw]);
  return (
    <div className="ward-dose">
      <CTextField
        value={bolus === '0' ? '' : bolus}
        hintText={`请输入0-${limitText(hw.dosage_limit)}U`}
        hintFontSize={24}
        fontSize={28}
        keyboardType="decimal"
        canDelete
        inputFormatters={formatters}
        onChanged={(t) => bloc.bolus.next(t === '' ? '0' : t)}
      />
      <span
        role="button"
        className={`ward-b${dosing ? ' disabled' : ''}`}
        aria-disabled={dosing}
        onClick={() => {
          // aria-disabled does not stop clicks on a span, so the handler checks for itself.
          // setBolus asks doseUnderway again for the pump's serial, because the value drawn here
          // can lag behind.
          if (!dosing) void bloc.setBolus(ctx);
        }}
      >
        B
      </span>
    </div>
  );
}

/**
 * After a bolus whose answer was lost: the pump's records settle it before any other dose. After one the
 * pump gave whose record was never read (the app closed meanwhile): a read brings it in.
 */
function UnconfirmedHint({ bloc, ctx }: { bloc: DoctorHomeBloc; ctx: ViewContext }) {
  const unconfirmed = useSubject(bloc.unconfirmed);
  const cannotTell = useSubject(bloc.cannotTell);
  const unread = useSubject(bloc.unread);
  const dosing = useSubject(bloc.doseUnderway, false);
  // a dose on its way is read by its own road
  if (!unconfirmed && (!unread || dosing)) return null;
  // Reading the records again is not offered in this case: they could not tell, so the doctor has
  // to answer. This test must come before the general one below, since unconfirmed is true here as
  // well.
  if (unconfirmed && cannotTell)
    return (
      <div className="ward-unconfirmed">
        <span>无法从设备记录确认上次输注，已计入活性胰岛素</span>
        <span role="button" className="ward-settle-dose" onClick={() => bloc.settleMarked()}>
          确认输注结果
        </span>
      </div>
    );
  // Serves the other two cases with the same button. If a pump is both unconfirmed and unread, the
  // unconfirmed text wins, as that is the state which blocks a further dose.
  return (
    <div className="ward-unconfirmed">
      <span>
        {unconfirmed
          ? '上次输注结果未确认，请先同步输注记录'
          : '上次输注的泵记录未读取，已计入活性胰岛素，请同步输注记录'}
      </span>
      <span
        role="button"
        className={`ward-read-records${dosing ? ' disabled' : ''}`}
        aria-disabled={dosing}
        onClick={() => {
          // The read starts only from the permission callback. readBolusRecords then holds the
          // pump, which turns dosing on and disables both this button and "B" until the read ends.
          if (!dosing)
            void PermissionUtil.requestLocationPermission(ctx, () => void bloc.readBolusRecords(ctx));
        }}
      >
        同步输注记录
      </span>
    </div>
  );
}

/**
 * Without a patient the card still offers switching and the calculator. The pump row, the dose
 * field and the hint each need a bound pump, so no dose can be entered without one.
 */
function PatientCard({
  bloc,
  ctx,
  patient,
}: {
  bloc: DoctorHomeBloc;
  ctx: ViewContext;
  patient: Patient | null;
}) {
  const hw = patient?.hardware ?? null;
  return (
    <div className="ward-patient-card">
      <div className="ward-patient-head">
        <AssetImage name="default_patient_avatar" size={96} round fallback={IconUtil.mine_person} />
        <div className="ward-patient-texts">
          <div className="ward-patient-name">
            <b>{patient ? `${patient.bed_no}床-${patient.name}` : '暂无病人'}</b>
            <span
              role="button"
              className="ward-switch hit-area"
              onClick={async () => {
                await openPage(ctx.navigator, '/patient_list', { usage: 'focus', patient_id: patient?.id });
                // Fetches the focus again once the list closes. If the patient and pump serial
                // come back unchanged, the typed dose survives; if either differs, the bloc resets
                // it to '0'.
                bloc.getPatientInfo();
              }}
            >
              <Icon icon={IconUtil.switch_icon} size={28} color="#37B8BD" />
              切换病人
            </span>
          </div>
          <div className="ward-patient-line">
            {patient
              ? `${patient.age}  ${patient.sex === 'male' ? '男' : '女'}  ${bodyLine(patient, '  ')}`
              : '请点击切换病人查看'}
          </div>
        </div>
      </div>
      <div className="ward-patient-box">
        <span>床位：{orDash(patient?.bed_no)}</span>
        <span>住院号：{orDash(patient?.hospital_no)}</span>
        <span>入院日期：{orDash(patient?.in_hospital_time.split('T')[0])}</span>
      </div>
      {hw && (
        <div className="ward-pump-row">
          <span>
            <Icon icon={IconUtil.power} size={32} color="#5297E4" />
            {NumberText.percent(hw.battery)}
          </span>
          <span>
            <Icon icon={IconUtil.dosage} size={32} color="#41C849" />
            {NumberText.reservoir(hw.medicine_value, '')}
          </span>
          <span className={hw.switch_status ? 'ward-switch-on' : 'ward-switch-off'}>
            <Icon
              icon={hw.switch_status ? IconUtil.on : IconUtil.off}
              size={32}
              color={hw.switch_status ? '#37B8BD' : '#E45252'}
            />
            {hw.switch_status ? '输注打开' : '输注暂停'}
          </span>
        </div>
      )}
      <div className="ward-actions">
        {patient && (
          <span
            role="button"
            className="ward-action hit-area"
            onClick={async () => {
              await openPage(ctx.navigator, '/data', { patient_id: patient.id });
            }}
          >
            数据记录
          </span>
        )}
        <span
          role="button"
          className="ward-action ward-calculator hit-area"
          onClick={() => void openCalculator(bloc, ctx, patient)}
        >
          大剂量计算器
        </span>
        {hw && <DoseField bloc={bloc} ctx={ctx} hw={hw} />}
      </div>
      {hw && <UnconfirmedHint bloc={bloc} ctx={ctx} />}
    </div>
  );
}

function Legend({ swatch, title }: { swatch: React.CSSProperties; title: string }) {
  return (
    <span className="home-legend">
      <i style={swatch} />
      {title}
    </span>
  );
}

/**
 * Mounted only with a patient. Both charts get the same data, end time and span, so their time
 * axes can be read against each other.
 */
function Charts({ bloc, ctx, patient }: { bloc: DoctorHomeBloc; ctx: ViewContext; patient: Patient }) {
  const map = useRepublished(bloc.chartMap);
  const offlineDoses = useSubject(bloc.offlineDoses);
  // This is the interval the chips set and both charts draw, not bloc.period, which goes to the
  // service with the chart request.
  const period = useSubject(bloc.interval);
  const infusion = useSubject(bloc.infusionStatus);
  const events = useSubject(bloc.eventToggles);
  const mode = useSubject(bloc.basicMode);
  const day = useSubject(bloc.dateTimeStream, bloc.dateTime);
  // Spreading an undefined map gives {}, so the infusion chart is drawn with no data before the
  // first load, while the event chart below waits for the map.
  const shown = { ...map };
  const list = events ?? bloc.initialState;
  const injected = (patient.hardware?.injected_basic_rate ?? {}) as { [k: string]: unknown };
  // Only a missing or null rate becomes '--'; a rate of 0 is shown as "0". With infused_rate 3.2
  // and no basic_rate the line reads "3.2U/--U".
  const rate = (k: string) =>
    injected[k] === undefined || injected[k] === null ? '--' : String(injected[k]);
  return (
    <div className="ward-charts">
      {offlineDoses && (
        <div className="ward-offline-doses" role="note">
          {OFFLINE_DOSES_NOTE}
        </div>
      )}
      <div className="home-day-row">
        <span
          className="home-day hit-area"
          onClick={() =>
            DialogUtil.showDateTimePickerModal(
              ctx,
              (d: Date | null, modal) => {
                // The day has to be set before reloadChart, which is given no day of its own. With
                // a null date the dialog still closes and the current day is loaded again.
                if (d) bloc.changeDateTime(dayjs(d).format('YYYY-MM-DD'));
                modal.close();
                void bloc.reloadChart();
              },
              { title: '选择时间', selectedDate: day },
            )
          }
        >
          <Icon icon={IconUtil.calender} size={32} color="#37B8BD" />
          {day}
        </span>
        <div className="home-periods">
          {PERIODS.map((p) => (
            <span
              key={p}
              className={p === period ? 'home-period home-period-on hit-area' : 'home-period hit-area'}
              onClick={() => bloc.changeInterval(p)}
            >
              {`${p}h`}
            </span>
          ))}
        </div>
      </div>
      <div className="home-legends">
        <span>U</span>
        <Legend swatch={{ background: '#E39329' }} title="大剂量" />
        <Legend swatch={{ background: '#E0F2F3', border: '1px solid #37B8BD' }} title="活性胰岛素" />
        <Legend swatch={{ background: '#5297E4', border: '1px solid #5297E4' }} title={`基础率${mode}`} />
        <span>U</span>
      </div>
      {patient.hardware && (
        <div className="ward-injected">
          <span className="ward-injected-label">已输注/当前基础率</span>
          {`${rate('infused_rate')}U/${rate('basic_rate')}U`}
        </div>
      )}
      <div className="home-chart home-infusion-chart">
        {renderBolusChart(shown, bloc.chartEndTime, period, infusion ?? bloc.infusionInitialState)}
      </div>
      <div className="home-event-head">
        <span>mmol/L</span>
        <Legend swatch={{ background: '#DBE5F8', border: '1px solid #5B8DED' }} title="活性碳水化合物" />
        <span
          className="home-range-link hit-area"
          onClick={() =>
            DialogUtil.showCustomizeDialog(
              ctx,
              16,
              <RangeInputs bloc={bloc} />,
              (modal) => {
                // syncUserConfig takes no arguments: it relies on the limits RangeInputs has
                // already left on the bloc. The dialog closes without waiting for it.
                void bloc.syncUserConfig();
                modal.close();
              },
              '正常血糖范围',
              { leftText: '取消' },
            )
          }
        >
          <i />
          血糖范围 &gt;
        </span>
        <span
          className="home-add-event hit-area"
          onClick={async () => {
            await openAddEvent(ctx.navigator, { patient_id: patient.id });
            // Waits for the event page to close, so an event just added can appear in the reloaded
            // chart.
            void bloc.reloadChart();
          }}
        >
          <Icon icon={IconUtil.plus} size={24} color="#17A2A7" />
          添加事件
        </span>
        <span>g</span>
      </div>
      <div className="home-chart home-event-chart">
        {map && renderEventChart(shown, bloc.chartEndTime, period, list)}
      </div>
      <div className="home-toggles">
        <span className="home-toggle-badge">{'展示\n数据'}</span>
        {(events ?? []).map((t: Toggle, i: number) => (
          <span
            key={t.title}
            className="home-toggle hit-area"
            data-checked={t.isChecked}
            onClick={() => {
              // The buttons are mapped from events, so whenever one exists list is that same array
              // and i points at the tapped toggle. The entry is flipped in place, then the array
              // is published again.
              list[i].isChecked = !list[i].isChecked;
              bloc.changeEventStatus(list);
            }}
          >
            <span className="home-toggle-disc" style={{ background: t.isChecked ? t.color : t.opacityColor }}>
              {t.isChecked ? (
                <Icon icon={IconUtil.complete} size={32} color="#FFFFFF" />
              ) : (
                <i style={{ background: t.color }} />
              )}
            </span>
            {t.title}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the stored range from userConfig but writes each edit to minSugar or maxSugar on the bloc,
 * where the dialog's confirm handler picks it up.
 */
function RangeInputs({ bloc }: { bloc: DoctorHomeBloc }) {
  const config = useSubject(bloc.userConfig);
  // A plain function rather than a component: a component defined here would be a new type on each
  // render, and React would remount the inputs and lose the focus while typing.
  const field = (key: 'min' | 'max', label: string) => (
    <div className="home-range-row">
      <span>{label}</span>
      <CTextField
        value={String((key === 'min' ? config.min_sugar : config.max_sugar) ?? '')}
        hintText="请输入"
        suffixText="mmol/L"
        keyboardType="decimal"
        onChanged={(t) => {
          if (key === 'min') bloc.minSugar = t;
          else bloc.maxSugar = t;
        }}
      />
    </div>
  );
  return (
    <div className="home-range-form">
      {field('min', '最小值')}
      {field('max', '最大值')}
    </div>
  );
}

/** The ward doctor's home tab: the focused patient, its pump and its daily charts. */
export function DoctorHome() {
  const bloc = BlocProvider.of(DoctorHomeBloc);
  const ctx = useViewContext();
  // Undefined (nothing fetched yet) and null (no patient focused) are merged, so both show the
  // empty view with the bind button.
  const patient = useSubject(bloc.patient) ?? null;
  return (
    <div
      className="home-page ward-home"
      onPointerDownCapture={(e) => {
        // Runs in the capture phase, before the tapped element's own pointer handlers, so a tap
        // elsewhere ends text entry first. A tap on the focused input itself is left alone, so the
        // caret can be moved.
        const el = document.activeElement;
        if (el instanceof HTMLInputElement && e.target !== el) el.blur();
      }}
    >
      <div className="home-scroll">
        <Header bloc={bloc} ctx={ctx} patient={patient} />
        <OfflineNote />
        <PatientCard bloc={bloc} ctx={ctx} patient={patient} />
        {patient ? (
          <Charts bloc={bloc} ctx={ctx} patient={patient} />
        ) : (
          <div className="ward-empty-chart">
            <NoDataView text="暂无数据" width={390} height={220} />
            <span
              role="button"
              className="ward-bind-device hit-area"
              onClick={() => Store.of<number>('tab_index').next(1)}
            >
              绑定设备
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
