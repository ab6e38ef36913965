/*
 * Draws the picker page: a paged list of case history cards, where a tap either sends the card's
 * plan into the chat or, in report mode, opens a bottom sheet to choose an inspection result
 * first. The list comes from the bloc's loadData. In report mode the tap has the bloc fetch the
 * plan's stages, and the sheet and the page then share the choice through the bloc's subjects
 * instead of passing it by props or callbacks. Both modes end in bloc.send, and the page pops once
 * that gives true.
 */
import './chat.css';
import { NavBar } from 'antd-mobile';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Toasts } from '../../core/ui-services';
import type { CaseHistoryListItem } from '../../models/treatment';
import { DialogUtil } from '../../ui/dialog-util';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { ChooseTreatmentPlanListBloc } from './choose-treatment-plan-list.bloc';

function ReportSheet({ bloc }: { bloc: ChooseTreatmentPlanListBloc }) {
  const details = useSubject(bloc.treatProgramDetails);
  const detail = useSubject(bloc.selectedDetail);
  const result = useSubject(bloc.selectedResult);
  // Shared by both columns, so a chosen stage and a chosen result get the same text colour; the
  // stage column adds its own background on top.
  const row = (on: boolean) => ({
    padding: `${px(24)} ${px(28)}`,
    color: on ? '#37B8BD' : '#303133',
    fontSize: px(28),
  });
  return (
    <div style={{ display: 'flex', flex: 1, minHeight: 0, marginTop: px(24) }}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {details.map((d) => (
          <div
            key={d.id}
            data-testid="report-stage"
            style={{ ...row(detail?.id === d.id), background: detail?.id === d.id ? '#F4F6F6' : '#ffffff' }}
            onClick={() => bloc.selectedDetail.next(d)}
            onKeyDown={undefined}
          >
            {d.name}
          </div>
        ))}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', background: '#F4F6F6' }}>
        {/* Two steps, a stage then one of its results: the empty column says which comes next. */}
        {(detail?.inspect_result_histories ?? []).length === 0 && (
          <div style={{ ...row(false), color: '#999999' }} data-testid="report-hint">
            {detail ? '该阶段暂无检查结果' : '请先在左侧选择阶段'}
          </div>
        )}
        {(detail?.inspect_result_histories ?? []).map((h) => (
          <div
            key={String(h.id)}
            data-testid="report-result"
            style={row(result !== null && String(result.id) === String(h.id))}
            onClick={() => bloc.selectedResult.next(h)}
            onKeyDown={undefined}
          >
            {String(h.inspect_date ?? '')}
          </div>
        ))}
      </div>
    </div>
  );
}

export function ChooseTreatmentPlanList() {
  const bloc = BlocProvider.of(ChooseTreatmentPlanListBloc);
  const ctx = useViewContext();
  const tap = async (c: CaseHistoryListItem) => {
    // Without report mode the tapped card is itself the choice, so no sheet is needed.
    if (!bloc.get_report) {
      // back to the chat, unless the user left the page meanwhile
      if ((await bloc.send(c.id)) && ctx.mounted) ctx.navigator?.pop(c.id);
      return;
    }
    // Awaited before the sheet opens: the call clears the earlier stage and result, then publishes
    // this plan's stages, so the sheet starts with nothing selected.
    await bloc.loadTreatProgramDetails(c.id);
    DialogUtil.showCustomizeBottomModal(
      ctx,
      <ReportSheet bloc={bloc} />,
      (modal) => {
        // Read when the button is pressed, so it is the latest pick in the sheet, not the one at
        // opening.
        const chosen = bloc.selectedResult.getValue();
        // Returning before close leaves the sheet open, so the user can still choose.
        if (!chosen) {
          Toasts.show('请选择检查结果');
          return;
        }
        modal.close();
        // The sheet is already closed while the card goes out; if send gives false, the page stays
        // and another plan can be tapped.
        void bloc.send(chosen.id as number | string).then((sent) => {
          if (sent && ctx.mounted) ctx.navigator?.pop(chosen.id);
        });
      },
      { title: '选择检查报告', cancelTitle: '取消', handleTitle: '完成' },
    );
  };
  return (
    <div className="chat-page">
      <NavBar onBack={() => ctx.navigator?.pop()} backIcon back="">
        {bloc.get_report ? '选择检查报告' : '选择病历'}
      </NavBar>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Pagination<CaseHistoryListItem>
          loadData={(p) => bloc.loadData(p)}
          refreshSubject={bloc.refresh}
          itemBuilder={(c) => (
            <div
              key={c.id}
              className="chat-card"
              data-testid="plan-card"
              onClick={() => void tap(c)}
              onKeyDown={undefined}
            >
              <div style={{ fontSize: px(32), color: '#303133' }}>{c.group_name}</div>
              <div className="chat-muted" style={{ display: 'flex', justifyContent: 'space-between' }}>
                <span>{c.disease_name}</span>
                <span>{c.treat_date}</span>
              </div>
            </div>
          )}
        />
      </div>
    </div>
  );
}
