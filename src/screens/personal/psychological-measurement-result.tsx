import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject } from '../../core/bloc-provider';
import { NoDataView } from '../../ui/empty-view';
import { px } from '../../ui/px';
import { fraction } from './fraction';
import { PageFrame, TEAL } from './page-frame';
import {
  explainText,
  indexesText,
  PsychologicalMeasurementResultBloc,
  resultLabel,
} from './psychological-measurement-result.bloc';
import { ProgressBar, ProgressRing } from './ring';

/** Results in the record's order, with their place. */
const withPlace = <T,>(x: T, i: number): [number, T] => [i, x];

const card = { background: '#fff', borderRadius: px(16), padding: px(32), marginBottom: px(24) } as const;

function Squares({ colors }: { colors: string[] }) {
  return (
    <span style={{ display: 'inline-flex', gap: px(6) }}>
      {colors.map((c) => (
        <span key={c} style={{ width: px(12), height: px(12), background: hex(c), borderRadius: px(2) }} />
      ))}
    </span>
  );
}

/** One answer record. */
export function PsychologicalMeasurementResult() {
  const bloc = BlocProvider.of(PsychologicalMeasurementResultBloc);
  const main = useSubject(bloc.mainStandard);
  const standards = useSubject(bloc.standards);
  const results = useSubject(bloc.results);
  const record = bloc.userQuestionSheet;
  const empty = (main === undefined || main === null) && standards.length === 0;
  return (
    <PageFrame title="结果" className="measurement-result">
      {empty ? (
        <NoDataView text="暂无数据" />
      ) : (
        <div style={{ padding: px(32) }}>
          <div
            className="main-card"
            style={{ ...card, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: px(16), marginBottom: px(24) }}>
              <Squares colors={['#EBFAFA', '#DEF4F3', '#CEF0EE']} />
              <span className="main-name" style={{ fontWeight: 700, fontSize: px(32), color: '#333' }}>
                {typeof main?.name === 'string' ? main.name : ''}
              </span>
              <Squares colors={['#CEF0EE', '#DEF4F3', '#EBFAFA']} />
            </div>
            <ProgressRing className="score-ring" value={bloc.scoreFraction} size={240} stroke={20}>
              <span className="score-text" style={{ fontSize: px(44), fontWeight: 700, color: hex(TEAL) }}>
                {String(record.score ?? '')}分
              </span>
            </ProgressRing>
            <div
              className="main-explain"
              style={{ marginTop: px(24), color: '#333', lineHeight: 1.7, alignSelf: 'stretch' }}
            >
              {explainText(main, '')}
            </div>
          </div>
          {standards.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the standards are shown in the record's order
            <div key={i} className="standard-card" style={card}>
              <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
                <span>
                  <b style={{ color: '#333' }}>{String(s.name ?? '')}</b>
                  <span style={{ fontSize: px(24), color: hex('#666666'), marginLeft: px(12) }}>
                    总分{String(s.total_score ?? '')}分
                  </span>
                </span>
                <span className="standard-score" style={{ color: hex(TEAL), fontWeight: 600 }}>
                  {String(s.user_score ?? '')}分
                </span>
              </div>
              <div style={{ margin: `${px(20)} 0` }}>
                <ProgressBar className="standard-bar" value={fraction(s.user_score, s.total_score)} />
              </div>
              <div style={{ color: hex('#666666'), lineHeight: 1.5, fontSize: px(26) }}>
                {explainText(s, '--')}
              </div>
            </div>
          ))}
          <div style={{ height: px(32) }} />
          <div className="options-card" style={card}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: px(16),
                fontWeight: 700,
                color: '#333',
                marginBottom: px(24),
              }}
            >
              <span style={{ width: px(8), height: px(32), borderRadius: px(4), background: hex(TEAL) }} />
              本次测量选项
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', rowGap: px(20) }}>
              {results.map(withPlace).map(([i, r]) => (
                <div
                  key={i}
                  className="result-cell"
                  style={{ width: '20%', display: 'flex', alignItems: 'center', fontSize: px(24) }}
                >
                  <span style={{ whiteSpace: 'pre', color: '#333' }}>{resultLabel(i)}</span>
                  <span
                    className="result-chip"
                    style={{
                      background: hex('#F5F5F5'),
                      borderRadius: px(12),
                      padding: `${px(4)} ${px(12)}`,
                      color: '#333',
                    }}
                  >
                    {indexesText(r)}
                  </span>
                </div>
              ))}
            </div>
          </div>
        </div>
      )}
    </PageFrame>
  );
}
