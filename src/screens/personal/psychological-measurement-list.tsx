import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { QuestionSheet } from '../../models/question-sheet';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { SkeletonCard } from '../../ui/skeleton-card';
import { blockCorners, PageFrame, pushPage, RowButton, TEAL, WideButton } from './page-frame';
import {
  PsychologicalMeasurementDetailBloc,
  PsychologicalMeasurementListBloc,
} from './psychological-measurement-list.bloc';
import { PsychometricProcess } from './psychometric-process';
import { PsychometricProcessBloc } from './psychometric-process.bloc';

function SheetRow({ sheet, index, count }: { sheet: QuestionSheet; index: number; count: number }) {
  const ctx = useViewContext();
  return (
    <div
      className="sheet-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: px(24),
        padding: px(32),
        background: '#fff',
        borderBottom: index === count - 1 ? 'none' : `1px solid ${hex('#EEEEEE')}`,
        ...blockCorners(index, count),
      }}
    >
      <img
        src="assets/img/phycology_img.png"
        alt=""
        style={{
          width: px(112),
          height: px(112),
          flexShrink: 0,
          border: `1px solid ${hex('#DADADA')}`,
          borderRadius: px(16),
          boxSizing: 'border-box',
        }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="sheet-name" style={{ fontSize: px(30), color: '#333', fontWeight: 600 }}>
          {sheet.name}
        </div>
        <div className="sheet-count" style={{ marginTop: px(12), fontSize: px(24), color: hex('#999999') }}>
          {sheet.questions.length}题
        </div>
      </div>
      <RowButton
        title="开始测评"
        className="sheet-start hit-area"
        onTap={() =>
          void pushPage(
            ctx,
            new PsychologicalMeasurementDetailBloc(sheet.id, sheet.name),
            <PsychologicalMeasurementDetail />,
          )
        }
      />
    </div>
  );
}

/** The questionnaires, with the way to one's own history. */
export function PsychologicalMeasurementList() {
  const bloc = BlocProvider.of(PsychologicalMeasurementListBloc);
  const ctx = useViewContext();
  const key = useSubject(bloc.key);
  return (
    <PageFrame
      title="心理测算"
      className="measurement-list"
      bodyStyle={{ overflow: 'hidden' }}
      right={
        <span
          role="button"
          className="history-link hit-area"
          style={{ color: '#333' }}
          onClick={() => void ctx.navigator?.pushNamed('/psychological_measurement_history')}
        >
          历史记录
        </span>
      }
    >
      <Pagination
        key={key}
        margin={`${px(16)} ${px(32)}`}
        radius={32}
        loadData={(page) => bloc.loadData(page)}
        itemBuilder={(sheet, i, n) => <SheetRow key={sheet.id} sheet={sheet} index={i} count={n} />}
      />
    </PageFrame>
  );
}

/** A questionnaire's description and the way into answering it. */
export function PsychologicalMeasurementDetail() {
  const bloc = BlocProvider.of(PsychologicalMeasurementDetailBloc);
  const ctx = useViewContext();
  const sheet = useSubject(bloc.sheetSubject);
  return (
    <PageFrame
      title="详情"
      className="measurement-detail"
      footer={
        <WideButton
          title="开始测量"
          className="measure-start"
          busy={!sheet}
          onTap={() => {
            const loaded = bloc.questionSheet;
            if (loaded) void pushPage(ctx, new PsychometricProcessBloc(loaded), <PsychometricProcess />);
          }}
        />
      }
    >
      <div style={{ padding: px(32) }}>
        <div
          className="detail-name"
          style={{ textAlign: 'center', fontWeight: 700, fontSize: px(34), color: '#333' }}
        >
          {bloc.name}
        </div>
        <div
          style={{
            marginTop: px(32),
            height: `max(200px, calc(100vh - ${px(600)}))`,
            background: '#fff',
            borderRadius: px(16),
            padding: px(32),
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: px(16), fontWeight: 700, color: '#333' }}>
            <span style={{ width: px(8), height: px(32), borderRadius: px(4), background: hex(TEAL) }} />
            说明
          </div>
          <div
            className="detail-desc"
            style={{ flex: 1, overflowY: 'auto', marginTop: px(24), color: '#333', lineHeight: 1.5 }}
          >
            {sheet ? sheet.desc : SkeletonCard.buildSingleSkeleton({})}
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
