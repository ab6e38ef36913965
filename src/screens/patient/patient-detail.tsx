/*
 * Shows one ward patient: a card with personal and admission data and, when the record carries a
 * pump, the day's infusion and event charts. The bloc publishes an empty patient first and the
 * fetched one later, so the page draws placeholders until loaded turns true. Whether the charts or
 * the button for binding a device appear depends on the record's hardware alone. Sub-pages return
 * no data that is used here; when the edit, event or binding page closes, the page asks the bloc
 * to fetch again.
 */
import dayjs from 'dayjs';
import type { ReactElement } from 'react';
import { hex } from '../../base/hex-color';
import { renderEventChart } from '../../charts/event-charts';
import { renderBolusChart } from '../../charts/infusion-charts';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { bodyLine } from '../../models/patient';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { OfflineNote } from '../../ui/offline-note';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { openPage } from '../named-pages';
import type { Toggle } from '../shared/home.bloc';
import { useRepublished } from '../shared/home-ui';
import { dayOfTime, PatientDetailBloc } from './patient-detail.bloc';
import { TealBar, THEME_TEAL, WhiteCard } from './patient-ui';
import { PatientAvatar } from './patients-page';
import { sexText } from './patients-page.bloc';

/** The window segments: 4h, 8h, 12h, 24h. */
export const SEGMENTS = [4, 8, 12, 24] as const;

/** The patient's data records (the data group's page for a ward patient). */
async function openData(ctx: ViewContext, patientId: number): Promise<void> {
  const nav = ctx.navigator;
  // Without a navigator there is nowhere to open the page, so the tap is dropped silently.
  if (!nav) return;
  await openPage(nav, '/data', { patient_id: patientId });
}

/**
 * Edits the normal glucose range in a dialog. The fields start from the user configuration held by
 * the bloc, and the edited texts travel through the bloc's minSugar and maxSugar rather than
 * through the dialog.
 */
function openRange(bloc: PatientDetailBloc, ctx: ViewContext): void {
  const config = bloc.userConfig.getValue() as { min_sugar?: unknown; max_sugar?: unknown };
  // Builds either field; the key both identifies it to React and selects the bloc field it writes.
  // A missing limit shows as an empty field with the hint, while a limit of 0 is shown as '0'.
  const row = (label: string, key: 'min' | 'max', value: unknown) => (
    <CTextField
      key={key}
      prefixText={label}
      value={value === undefined || value === null ? '' : String(value)}
      hintText="请输入"
      suffixText="mmol/L"
      keyboardType="decimal"
      onChanged={(t) => {
        // Written at each change as raw text, not as a number, so syncUserConfig can be called
        // without arguments.
        if (key === 'min') bloc.minSugar = t;
        else bloc.maxSugar = t;
      }}
    />
  );
  DialogUtil.showCustomizeDialog(
    ctx,
    16,
    <div style={{ padding: px(24) }}>
      {row('最小值', 'min', config.min_sugar)}
      {row('最大值', 'max', config.max_sugar)}
    </div>,
    (m) => {
      // Not awaited: the dialog closes at once, before the outcome of the save is known.
      void bloc.syncUserConfig();
      m.close();
    },
    '正常血糖范围',
    { leftText: '取消' },
  );
}

/**
 * Rendered only while the patient record has a pump. Both charts get the same map, end time and
 * window, so they cover the same stretch of the day; their toggles come from two separate
 * subjects, one for infusion and one for events.
 */
function Charts({ bloc }: { bloc: PatientDetailBloc }) {
  const ctx = useViewContext();
  const map = useRepublished(bloc.chartMap);
  // This is the drawn window in hours, chosen by the segments. It is not the bloc's own period
  // subject, which starts at 24 and is what requestChart sends to the service.
  const period = useSubject(bloc.interval);
  const infusion = useSubject(bloc.infusionStatus);
  // Undefined until the bloc's first changeEventStatus, hence the fallback for the legend below.
  const events = useSubject(bloc.ownEventStatus);
  const mode = useSubject(bloc.basicMode);
  const day = useSubject(bloc.dateTimeStream, bloc.dateTime);
  const patient = useSubject(bloc.patientSubject);
  // The copy gives the chart functions a new object on each render, though the values inside are
  // still shared with the bloc's map. Spreading also turns a missing map into an empty one.
  const shown = { ...map };
  // Only a missing list falls back to the initial toggles; an empty list stays empty. The event
  // chart and the row of toggles both use this value, so they cannot disagree.
  const legend = events ?? bloc.initialState;
  // With no rate reported, both halves of the basal line read '--'. With only an infused rate of
  // 3.2 it reads '3.2U/--U'.
  const basal = patient.hardware?.injected_basic_rate ?? {};
  const pickDay = () =>
    DialogUtil.showDateTimePickerModal(
      ctx,
      (d: Date, m: { close: () => void }) => {
        // The day must be in the bloc before the reload below, which is called without one. The
        // format drops the time of day, matching the form in which the bloc keeps its own day.
        bloc.changeDateTime(dayjs(d).format('YYYY-MM-DD'));
        m.close();
        // Runs after the picker is closed and is not awaited, so a slow reply does not hold the
        // dialog open.
        void bloc.reloadChart();
      },
      { title: '选择时间', selectedDate: day, showTimePicker: false, showDatePicker: true },
    );
  return (
    <WhiteCard style={{ marginBottom: px(32) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span role="button" className="chart-day" onClick={pickDay} style={{ fontSize: px(28) }}>
          {day}
        </span>
        <span style={{ marginLeft: 'auto', display: 'flex', gap: px(8) }}>
          {SEGMENTS.map((h) => (
            <span
              key={h}
              role="button"
              className={`segment segment-${h}h`}
              data-on={period === h}
              onClick={() => bloc.changeInterval(h)}
              style={{
                padding: `${px(4)} ${px(16)}`,
                borderRadius: px(20),
                fontSize: px(24),
                background: period === h ? hex(THEME_TEAL) : hex('#F4F6F6'),
                color: period === h ? '#fff' : '#666',
              }}
            >
              {`${h}h`}
            </span>
          ))}
        </span>
      </div>
      <div style={{ display: 'flex', gap: px(16), fontSize: px(22), marginTop: px(16), color: '#666' }}>
        <span style={{ color: hex('#E39329') }}>■ 大剂量</span>
        <span style={{ color: hex(THEME_TEAL) }}>□ 活性胰岛素</span>
        <span style={{ color: hex('#5297E4') }}>{`■ 基础率${mode}`}</span>
      </div>
      {patient.hardware && (
        <div className="basal-now" style={{ fontSize: px(24), color: '#666' }}>
          <span style={{ color: '#999', marginRight: px(8) }}>已输注/当前基础率</span>
          {`${String(basal.infused_rate ?? '--')}U/${String(basal.basic_rate ?? '--')}U`}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: px(22), color: '#999' }}>
        <span>U</span>
        <span>U</span>
      </div>
      <div className="ward-infusion-chart" style={{ height: px(250) }}>
        {renderBolusChart(shown, bloc.chartEndTime, period, infusion ?? bloc.infusionInitialState)}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: px(12),
          fontSize: px(22),
          color: '#666',
          marginTop: px(24),
        }}
      >
        <span>mmol/L</span>
        <span style={{ color: hex('#5B8DED') }}>□ 活性碳水化合物</span>
        <span
          role="button"
          className="range-chip"
          onClick={() => openRange(bloc, ctx)}
          style={{ color: hex(THEME_TEAL) }}
        >
          血糖范围 &gt;
        </span>
        <span
          role="button"
          className="add-event"
          onClick={() =>
            void openPage(ctx.navigator, '/add_event', { patient_id: bloc.patient.id }).then(() =>
              bloc.reloadChart(),
            )
          }
          style={{ color: hex(THEME_TEAL) }}
        >
          <Icon icon={IconUtil.plus} size={22} color={THEME_TEAL} />
          添加事件
        </span>
        <span style={{ marginLeft: 'auto' }}>g</span>
      </div>
      <div className="ward-event-chart" style={{ height: px(290) }}>
        {renderEventChart(shown, bloc.chartEndTime, period, legend) as ReactElement}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: px(16), marginTop: px(16) }}>
        <span style={{ whiteSpace: 'pre', fontSize: px(22), color: '#666' }}>{'展示\n数据'}</span>
        {legend.map((t: Toggle, i: number) => (
          <span
            key={t.title}
            role="button"
            className="event-toggle"
            data-checked={t.isChecked}
            onClick={() => {
              // Flips the toggle inside the array the legend was taken from, not in a copy;
              // legend[i] and t are the same object. Whoever holds that array sees the change even
              // before it is published.
              legend[i].isChecked = !legend[i].isChecked;
              // Sends the same array on through ownEventStatus; without this call its subscribers
              // would not be told of the flip.
              bloc.changeEventStatus(legend);
            }}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: px(22) }}
          >
            <span
              style={{
                width: px(48),
                height: px(48),
                borderRadius: '50%',
                background: hex(t.isChecked ? t.color : t.opacityColor),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {t.isChecked && <Icon icon={IconUtil.complete} size={24} color="#FFFFFF" />}
            </span>
            {t.title}
          </span>
        ))}
      </div>
    </WhiteCard>
  );
}

/** The ward patient detail "病人详情". */
export function PatientDetail() {
  // The bloc holds two patients: bloc.patient, with which the page was opened, and the published
  // record, which is empty until the fetch succeeds. Ids for sub-pages therefore come from
  // bloc.patient, and the binding button falls back to it as long as the published record has no
  // id.
  const bloc = BlocProvider.of(PatientDetailBloc);
  const ctx = useViewContext();
  const p = useSubject(bloc.patientSubject);
  // Stays false when the reply has no patient object, in which case the placeholders remain.
  const loaded = useSubject(bloc.loaded);
  // One labelled value at half width, so two stand side by side. Before loading the value is '--'
  // whatever the empty record contains, and afterwards '--' still stands for an empty text, such
  // as the serial number of a patient without a pump.
  const item = (label: string, value: string) => (
    <div style={{ width: '50%', padding: `${px(8)} 0`, fontSize: px(26) }}>
      <span style={{ color: hex('#999999') }}>{label}</span>
      <span className="item-value">{loaded ? value || '--' : '--'}</span>
    </div>
  );
  // Separates age and sex from the body data and is also passed to bodyLine. The line sets
  // white-space to pre, since the browser would otherwise collapse the run of spaces into one.
  const gap = '    ';
  return (
    <div className="patient-detail-page" style={{ background: hex('#F4F6F6'), minHeight: '100%' }}>
      <TealBar
        title="病人详情"
        onBack={() => ctx.navigator?.pop()}
        right={
          <span
            role="button"
            className="data-records"
            onClick={() => void openData(ctx, bloc.patient.id)}
            style={{ color: '#fff' }}
          >
            数据记录
          </span>
        }
      />
      <OfflineNote />
      <div
        style={{
          background: `linear-gradient(180deg, ${hex('#4EC0C4')}, ${hex('#F4F6F6')})`,
          paddingBottom: px(4),
        }}
      >
        <WhiteCard style={{ marginTop: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <PatientAvatar />
            <div style={{ flex: 1, marginLeft: px(20) }}>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <span
                  className="detail-title"
                  style={{ fontSize: px(32), fontWeight: 700 }}
                >{`${p.bed_no}床-${p.name}`}</span>
                <span
                  role="button"
                  className="edit-patient"
                  style={{ marginLeft: px(16) }}
                  onClick={() =>
                    void openPage(ctx.navigator, '/add_patient', { edit_patient: p }).then(() =>
                      bloc.getPatientInfo(),
                    )
                  }
                >
                  <Icon icon={IconUtil.edit} size={32} color={THEME_TEAL} />
                </span>
              </div>
              <div
                className="detail-body"
                style={{ color: hex('#999999'), fontSize: px(24), whiteSpace: 'pre' }}
              >
                {loaded ? `${p.age} ${sexText(p.sex)}${gap}${bodyLine(p, gap)}` : '请点击切换病人查看'}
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
            {item('床位：', p.bed_no)}
            {item('住院号：', p.hospital_no)}
            {item('入院日期：', dayOfTime(p.in_hospital_time))}
            {item('设备: ', p.hardware?.serial_no ?? '')}
          </div>
        </WhiteCard>
      </div>
      {p.hardware ? (
        <Charts bloc={bloc} />
      ) : (
        <WhiteCard>
          <div className="no-chart" style={{ textAlign: 'center', color: hex('#999999'), padding: px(48) }}>
            暂无数据
          </div>
          <div
            role="button"
            className="bind-device"
            onClick={() =>
              void openPage(ctx.navigator, '/patient_bind_device', p.id ? p : bloc.patient).then(() => {
                // Runs whenever the binding page closes, whether or not a device was bound. Only a
                // fresh record with hardware makes the page swap this button for the charts.
                void bloc.getPatientInfo();
                // Started alongside the fetch above rather than after it, so the chart data and
                // the patient record may arrive in either order.
                void bloc.reloadChart();
              })
            }
            style={{
              margin: '0 auto',
              width: px(240),
              textAlign: 'center',
              color: '#fff',
              background: hex(THEME_TEAL),
              borderRadius: px(40),
              padding: `${px(16)} 0`,
            }}
          >
            绑定设备
          </div>
        </WhiteCard>
      )}
    </div>
  );
}
