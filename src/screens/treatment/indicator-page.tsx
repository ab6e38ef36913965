/*
 * Draws the indicator page: a header that opens a chooser, tabs for the items of the chosen group,
 * a chart and a change table. Each part subscribes to the bloc subjects it shows and answers taps
 * by calling the bloc, so the parts never talk to each other directly. The two exported pages
 * share this layout and differ in the bloc class they look up.
 */
import { useEffect } from 'react';
import { hex } from '../../base/hex-color';
import { log } from '../../base/log';
import { renderIndexChart } from '../../charts/indicator-chart';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { JsonMap } from '../../models/json';
import { DialogService } from '../../ui/dialog-service';
import { DialogUtil } from '../../ui/dialog-util';
import { NoDataView } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { IndicatorPageBloc, OnlineIndicatorPageBloc, rowLabel } from './indicator-page.bloc';
import { TEAL, TreatmentPage } from './treatment-ui';

const CARD = { background: '#fff', borderRadius: 8, padding: 16, marginBottom: 12 } as const;

/**
 * Shows and changes the draft choice only, so tapping around does not affect the page behind it.
 * The caller's callback commits the draft.
 */
function ChoiceSheet({ bloc }: { bloc: IndicatorPageBloc }) {
  const disease = useSubject(bloc.actionSheetDisease);
  const group = useSubject(bloc.actionSheetGroup);
  // Read once per render without subscribing; the sheet redraws when the draft disease or group
  // changes.
  const diseases = bloc.diseases.getValue();
  // Taken from the draft disease, so the right column follows a tap on the left. The placeholder
  // has no groups and gives an empty column.
  const groups: JsonMap[] = Array.isArray(disease.index_groups) ? disease.index_groups : [];
  const line = {
    height: 50,
    display: 'flex',
    alignItems: 'center',
    padding: '0 16px',
    fontSize: 15,
  } as const;
  return (
    <div className="indicator-sheet" style={{ display: 'flex', height: '100%', overflow: 'hidden' }}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {diseases.map((d) => {
          // Matched by id, so the mark does not depend on both sides holding the same object.
          const on = d.id === disease.id;
          return (
            <div
              key={String(d.id)}
              role="button"
              className="sheet-disease"
              onClick={() => bloc.actionChangeDisease(d)}
              style={{
                ...line,
                color: hex(on ? TEAL : '#333333'),
                background: hex(on ? '#F4F6F6' : '#ffffff'),
              }}
            >
              {String(d.name)}
            </div>
          );
        })}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', background: hex('#F4F6F6') }}>
        {groups.map((g) => (
          <div
            key={String(g.id)}
            role="button"
            className="sheet-group"
            onClick={() => bloc.actionChangeGroup(g)}
            style={{ ...line, color: hex(g.id === group.id ? TEAL : '#333333') }}
          >
            {String(g.name)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the committed choice, which reads "--" until the tree has been handled.
 */
function Header({ bloc }: { bloc: IndicatorPageBloc }) {
  const ctx = useViewContext();
  const disease = useSubject(bloc.selectedDisease);
  const group = useSubject(bloc.selectedGroup);
  // The callback commits the draft first, which also starts loading the first item of the new
  // group, and then closes the sheet.
  const open = () =>
    DialogUtil.showCustomizeBottomModal(
      ctx,
      <ChoiceSheet bloc={bloc} />,
      (m) => {
        bloc.finishChoose();
        m.close();
      },
      { handleTitle: '完成' },
    );
  return (
    <div
      role="button"
      className="indicator-header"
      onClick={open}
      style={{ ...CARD, display: 'flex', alignItems: 'center' }}
    >
      <div style={{ flex: 1, fontSize: 15, color: '#333', lineHeight: '26px' }}>
        <div className="header-disease">疾病名称：{String(disease.name ?? '')}</div>
        <div className="header-group">指标组：{String(group.name ?? '')}</div>
      </div>
      <Icon icon={IconUtil.forward} size={34} color="#B1C1C0" />
    </div>
  );
}

function Tabs({ bloc }: { bloc: IndicatorPageBloc }) {
  // The current tab is tracked in two ways, by position and by the chosen item's id.
  // changeTabIndex updates the item first and the position after it.
  const position = useSubject(bloc.tabIndex);
  const items = useSubject(bloc.indexItems);
  const chosen = useSubject(bloc.selectedIndexItem);
  // Without items there is no strip at all, not even an empty one.
  if (items.length === 0) return null;
  return (
    <div
      className="indicator-tabs"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', marginBottom: 12, paddingBottom: 2 }}
    >
      {items.map((item, i) => {
        // The id decides background and border, while the position decides the text colour and
        // data-current.
        const marked = item.id === chosen.id;
        return (
          <button
            type="button"
            key={String(item.id)}
            className="indicator-tab"
            data-current={i === position}
            onClick={() => {
              // Tapping the current tab does nothing, which avoids fetching the same item again.
              if (i !== position) bloc.changeTabIndex(i);
            }}
            style={{
              flexShrink: 0,
              borderRadius: 16,
              padding: '6px 14px',
              fontSize: 14,
              background: hex(marked ? '#DEF4F3' : '#ffffff'),
              border: marked ? `1px solid ${hex('#37B8BD')}` : '1px solid transparent',
              color: hex(i === position ? '#37B8BD' : '#333333'),
            }}
          >
            {String(item.name)}
          </button>
        );
      })}
    </div>
  );
}

function Chart({ bloc }: { bloc: IndicatorPageBloc }) {
  // This subscription also brings in new axis labels: chartAxis is a plain field, read below on
  // the render that new series trigger.
  const charts = useSubject(bloc.charts);
  const item = useSubject(bloc.selectedIndexItem);
  // biome-ignore lint/correctness/useExhaustiveDependencies: logged once per new set of series
  useEffect(() => log.info('更新图表-> ', bloc.chartAxis.length), [charts]);
  // The empty view appears only when there are no series at all. The unit is left out when the
  // item has none.
  return (
    <div className="indicator-chart-card" style={CARD}>
      <div style={{ fontWeight: 700, fontSize: 16, marginBottom: 8 }}>
        {String(item.name ?? '')}
        {/* the values of the chart and of the change table are in the item's unit ("%" for HbA1c) */}
        {item.unit ? (
          <span
            className="indicator-unit"
            style={{ fontWeight: 400, fontSize: 13, color: '#999', marginLeft: 8 }}
          >
            {`单位：${String(item.unit)}`}
          </span>
        ) : null}
      </div>
      {charts.length === 0 ? (
        <NoDataView text="暂无数据" height={220} width={undefined} />
      ) : (
        renderIndexChart(charts, bloc.chartAxis)
      )}
    </div>
  );
}

/**
 * Labels and values are two separate columns built from the same rows. The label column has a
 * fixed width and stays put while the values scroll sideways.
 */
function Table({ bloc }: { bloc: IndicatorPageBloc }) {
  const table = useSubject(bloc.chartTables);
  // Keeps the Map's order, so the time row stays on top. The full key serves as the React key
  // below, because the shown date can repeat.
  const rows = [...table.entries()];
  // Both columns use the same index, so the stripes meet: row 0 is shaded, row 1 white, row 2
  // shaded.
  const bg = (i: number) => hex(i % 2 === 0 ? '#F4F6F6' : '#ffffff');
  // The fixed height lines up each label with its values, since nothing else ties the two columns
  // together.
  const cell = {
    height: 34,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 13,
    color: '#333',
  } as const;
  return (
    <div className="indicator-table-card" style={CARD}>
      <div style={{ fontWeight: 700, fontSize: 16, marginBottom: 8 }}>变化表</div>
      {rows.length === 0 ? (
        <NoDataView text="暂无数据" height={170} width={undefined} />
      ) : (
        <div className="indicator-table" style={{ display: 'flex' }}>
          <div style={{ width: 90, flexShrink: 0 }}>
            {rows.map(([label], i) => (
              <div key={label} className="table-label" style={{ ...cell, background: bg(i) }}>
                {rowLabel(label)}
              </div>
            ))}
          </div>
          <div style={{ overflowX: 'auto', flex: 1 }}>
            {rows.map(([label, cells], i) => (
              <div
                key={label}
                className="table-row"
                style={{ display: 'flex', background: bg(i), width: 'max-content', minWidth: '100%' }}
              >
                {cells.map((c, k) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: cells are columns by position
                  <div key={k} className="table-cell" style={{ ...cell, width: 50 }}>
                    {String(c)}
                  </div>
                ))}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

function Indicators({ bloc }: { bloc: IndicatorPageBloc }) {
  const ctx = useViewContext();
  // The bloc shows and hides its loading dialog through this shared instance without passing a
  // context, so the page supplies its own on each render.
  DialogService.instance.context = ctx;
  return (
    <TreatmentPage title="指标" className="indicator-page" onBack={() => ctx.navigator?.pop()}>
      <Header bloc={bloc} />
      <Tabs bloc={bloc} />
      <Chart bloc={bloc} />
      <Table bloc={bloc} />
    </TreatmentPage>
  );
}

/**
 * Looks up the bloc from the provider and creates none itself, so this page has to be rendered
 * beneath one that supplies it.
 */
export function IndicatorPage() {
  return <Indicators bloc={BlocProvider.of(IndicatorPageBloc)} />;
}

export function OnlineIndicatorPage() {
  // The empty dependency list logs on mount and not on later renders.
  useEffect(() => log.info('init state'), []);
  // This bloc extends the plain one, so the shared layout takes it unchanged and only the source
  // of the data differs.
  return <Indicators bloc={BlocProvider.of(OnlineIndicatorPageBloc)} />;
}
