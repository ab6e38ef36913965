/*
 * Shows one scrolling text page, choosing by the bloc's title between the warranty clause as HTML
 * and a fixed list of air-travel notes. Only the clause depends on a request: it is blank at first
 * and appears when the bloc publishes the loaded text.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { px } from '../../ui/px';
import { CLAUSE_TITLE, DescriptionBloc } from './description.bloc';
import { TitleBar } from './form-view';

/**
 * Shown in this order, with each text also serving as its React key, so no two notes may be equal.
 */
export const AIR_NOTES = [
  '本仪器可以暴露于一般性静电(ESD)场和电磁干扰(EMI) 中，包括机场安全系统。暴露过程中,仪器保持接通电源开启。',
  '登机时，关闭该仪器.上的任何无线发射器组件或遥控器。',
  '不得将该仪器暴露于任何射线中(如: X-射线、磁共振成像、CT扫描)。',
];

/** The warranty clause or the notes for air travel. */
export function Description() {
  const bloc = BlocProvider.of(DescriptionBloc);
  const ctx = useViewContext();
  // Subscribed for both kinds of page, since hooks must run on every draw. On the notes page it
  // keeps its first value, because `init` requests nothing for that title.
  const clause = useSubject(bloc.clause);
  return (
    <div
      className="description-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <TitleBar title={bloc.title} onBack={() => ctx.navigator?.pop()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${px(30)} ${px(32)}` }}>
        {bloc.title === CLAUSE_TITLE ? (
          // The clause is sanitised by the logic before it reaches the page.
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised service HTML
          <div className="clause-html" dangerouslySetInnerHTML={{ __html: clause }} />
        ) : (
          <div className="air-notes">
            <div style={{ fontWeight: 700, fontSize: px(32), color: '#333333', marginBottom: px(20) }}>
              【机场卡】
            </div>
            {AIR_NOTES.map((t) => (
              <p
                key={t}
                style={{ color: '#333333', fontSize: px(30), letterSpacing: 1, lineHeight: 1.8, margin: 0 }}
              >
                {t}
              </p>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
