/*
 * Shows one past bolus calculation: the dose and time come straight from the record, the two cards
 * from row lists the bloc parses out of origin_data. The bloc fills both lists only when that text
 * splits into seven pieces; otherwise the cards keep their titles without rows, and the dose still
 * shows.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { px } from '../../ui/px';
import { PageBar } from '../shared/device-view';
import { BolusCalculationDetailBloc, type DetailRow } from './bolus-calculation-detail.bloc';

export function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div
      className="bolus-card"
      style={{ background: '#fff', borderRadius: px(16), margin: `${px(24)} ${px(32)} 0` }}
    >
      <div
        style={{
          padding: `${px(28)} ${px(32)}`,
          fontSize: px(30),
          fontWeight: 700,
          borderBottom: '1px solid #F0F0F0',
        }}
      >
        {title}
      </div>
      {children}
    </div>
  );
}

/**
 * Names serve as React keys, so they must be unique within one list. Values keep their spaces: the
 * bloc splits at commas without trimming, so '[40, 50, …]' gives ' 50g' for the carbohydrate row,
 * leading space included.
 */
function Rows({ rows }: { rows: DetailRow[] }) {
  return (
    <>
      {rows.map((r) => (
        <div
          key={r.name}
          className="detail-row"
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: `${px(24)} ${px(32)}`,
            fontSize: px(28),
          }}
        >
          <span style={{ color: '#666666' }}>{r.name}</span>
          <span style={{ color: '#333333', whiteSpace: 'pre' }}>{r.value}</span>
        </div>
      ))}
    </>
  );
}

/** "详情": one past bolus calculation with its inputs and parameters. */
export function BolusCalculationDetail() {
  const bloc = BlocProvider.of(BolusCalculationDetailBloc);
  const ctx = useViewContext();
  const inputs = useSubject(bloc.inputList);
  const params = useSubject(bloc.paramList);
  // A plain field and not a subject, so changing the record later does not redraw the page. An
  // empty value is shown as 0.
  const r = bloc.record;
  return (
    <div className="bolus-calculation-detail device-screen" style={{ height: '100%', overflowY: 'auto' }}>
      <PageBar title="详情" onBack={() => ctx.navigator?.pop()} />
      <div
        className="bolus-card"
        style={{ background: '#fff', borderRadius: px(16), margin: `${px(24)} ${px(32)} 0`, padding: px(32) }}
      >
        <div style={{ fontSize: px(28), color: '#333333' }}>
          计算预估大剂量：
          <b style={{ fontSize: px(56) }}>{r.value === '' ? '0' : r.value}</b> U
        </div>
        <div
          style={{ fontSize: px(24), color: '#999999', marginTop: px(12) }}
        >{`${r.record_day} ${r.record_time}`}</div>
      </div>
      <Card title="计算">
        <Rows rows={inputs} />
      </Card>
      <Card title="参数设置">
        <Rows rows={params} />
      </Card>
    </div>
  );
}
