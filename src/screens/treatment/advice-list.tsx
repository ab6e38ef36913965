/*
 * Draws a stage's advices as a timeline and opens the advice form for a new or an existing entry.
 * The entries come from the bloc's subject. When the form page closes with the result "refresh",
 * the bloc loads again and the republished list redraws the page.
 */
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { Advice } from '../../models/treatment';
import { NoDataView } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { openPage } from '../named-pages';
import { AdviceListBloc } from './advice-list.bloc';
import { TEAL, TreatmentPage } from './treatment-ui';

/**
 * Cuts a text to a single line with an ellipsis. In the flex row it is combined with flex: 1, so
 * the text takes the width left over between the time and the arrow.
 */
const line = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: '24px',
} as const;

/**
 * Takes the bloc only to format the drug text; opening the form is left to the caller through
 * onOpen.
 */
function AdviceEntry({ advice, bloc, onOpen }: { advice: Advice; bloc: AdviceListBloc; onOpen: () => void }) {
  const blank = advice.created_at.indexOf(' ');
  // Splits at the first blank: "2024-05-01 09:30" gives the day "2024-05-01" and the time "09:30".
  // Without a blank the whole text is the day; passing -1 on to slice would cut off its last
  // character.
  const day = blank < 0 ? advice.created_at : advice.created_at.slice(0, blank);
  const time = blank < 0 ? '' : advice.created_at.slice(blank + 1);
  // The follow-up line is present even when its text is empty, while the others join only if they
  // have content. The labels double as React keys below, so each may occur only once.
  const rows: [string, string][] = [['复诊计划', advice.further_consultation_plan]];
  if (advice.food_advice !== '') rows.push(['饮食信息', advice.food_advice]);
  if (advice.sport_advice !== '') rows.push(['运动信息', advice.sport_advice]);
  if (advice.advice_drugs.length > 0) rows.push(['用药信息', bloc.getAdviceDrugsString(advice.advice_drugs)]);
  if (advice.remark !== '') rows.push(['备注信息', advice.remark]);
  return (
    <div
      role="button"
      className="advice-entry"
      data-advice={advice.id}
      onClick={onOpen}
      style={{ padding: '0 16px' }}
    >
      <span
        className="advice-day"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          background: hex('#DEF4F3'),
          color: hex(TEAL),
          fontWeight: 700,
          borderRadius: 14,
          padding: '4px 12px',
          fontSize: 14,
        }}
      >
        <Icon icon={IconUtil.clock} size={32} color={TEAL} />
        {day}
      </span>
      <div style={{ borderLeft: '1px dashed #B1C1C0', marginLeft: 14, height: 10 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 15, color: '#333' }}>
        <span
          style={{ width: 10, height: 10, borderRadius: 5, border: `2px solid ${hex(TEAL)}`, marginLeft: 8 }}
        />
        <span className="advice-time" style={{ color: '#999' }}>
          {time}
        </span>
        <span className="advice-way" style={{ flex: 1, ...line }}>
          {advice.treatment_way}
        </span>
        <Icon icon={IconUtil.forward} size={30} color="#B1C1C0" />
      </div>
      <div style={{ borderLeft: '1px dashed #B1C1C0', marginLeft: 14, padding: '8px 0 16px 16px' }}>
        <div
          className="advice-box"
          style={{
            background: hex('#F8F8F8'),
            borderRadius: 8,
            padding: '8px 12px',
            fontSize: 13,
            color: '#666',
          }}
        >
          {rows.map(([label, value]) => (
            <div key={label} className="advice-line" style={line}>
              {`${label}    ${value}`}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The advices of one plan stage, as a timeline. */
export function AdviceList() {
  const bloc = BlocProvider.of(AdviceListBloc);
  const ctx = useViewContext();
  // The subject starts with an empty array, so the "no data" view also shows until the first load
  // has finished.
  const advices = useSubject(bloc.advices);
  // A null id asks for a new advice. The form then gets the stage id instead, so exactly one of
  // the two ids is set on each call.
  const open = async (id: number | null) => {
    const result = await openPage(ctx, 'advice_form', {
      adviceId: id,
      stageId: id === null ? bloc.treat_program_detail_id : null,
    });
    // With any other result the shown list stays as it is and no request is made.
    if (result === 'refresh') await bloc.loadAdvices(ctx);
  };
  return (
    <TreatmentPage
      title="医嘱"
      light
      className="advice-list"
      onBack={() => ctx.navigator?.pop()}
      right={
        <span
          role="button"
          className="advice-add"
          onClick={() => void open(null)}
          style={{ color: hex(TEAL), fontSize: 26 }}
        >
          +
        </span>
      }
    >
      {advices.length === 0 ? (
        <NoDataView text="暂无数据" height={400} width={undefined} />
      ) : (
        <div style={{ background: '#fff', borderRadius: 8, padding: '16px 0' }}>
          {advices.map((a) => (
            <AdviceEntry key={a.id} advice={a} bloc={bloc} onOpen={() => void open(a.id)} />
          ))}
        </div>
      )}
    </TreatmentPage>
  );
}
