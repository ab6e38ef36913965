import { hex } from '../../base/hex-color';
import { intId } from '../../base/path';
import { BlocProvider, useViewContext } from '../../core/bloc-provider';
import type { JsonMap } from '../../models/json';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { blockCorners, PageFrame, pushPage, RowButton } from './page-frame';
import { PsychologicalMeasurementHistoryBloc } from './psychological-measurement-history.bloc';
import { PsychologicalMeasurementResult } from './psychological-measurement-result';
import { PsychologicalMeasurementResultBloc } from './psychological-measurement-result.bloc';

function HistoryRow({ row, index, count }: { row: JsonMap; index: number; count: number }) {
  const ctx = useViewContext();
  const sheet = row.question_sheet && typeof row.question_sheet === 'object' ? row.question_sheet : {};
  const id = intId(row.id);
  return (
    <div
      className="history-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: px(32),
        background: '#fff',
        borderBottom: index === count - 1 ? 'none' : `1px solid ${hex('#EEEEEE')}`,
        ...blockCorners(index, count),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="history-name" style={{ fontSize: px(30), color: '#333', fontWeight: 600 }}>
          {typeof sheet.name === 'string' ? sheet.name : '--'}
        </div>
        <div style={{ marginTop: px(12), fontSize: px(24), color: hex('#999999') }}>
          {String(row.created_at ?? '')}
        </div>
      </div>
      {id !== null && (
        <RowButton
          title="查看"
          className="history-open"
          onTap={() =>
            void pushPage(ctx, new PsychologicalMeasurementResultBloc(id), <PsychologicalMeasurementResult />)
          }
        />
      )}
    </div>
  );
}

/** One user's answered questionnaires. */
export function PsychologicalMeasurementHistory() {
  const bloc = BlocProvider.of(PsychologicalMeasurementHistoryBloc);
  return (
    <PageFrame title={bloc.title} className="measurement-history" bodyStyle={{ overflow: 'hidden' }}>
      <Pagination
        radius={32}
        loadData={(page) => bloc.loadData(page)}
        itemBuilder={(row, i, n) => <HistoryRow key={String(row.id)} row={row} index={i} count={n} />}
      />
    </PageFrame>
  );
}
