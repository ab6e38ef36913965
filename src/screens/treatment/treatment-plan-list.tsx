/*
 * Shows treatment plans as a joined stack of cards under a coloured header, with pages to add and
 * open a plan and a swipe to delete one. PlanList serves both kinds of user: the bloc decides
 * where plans are loaded from, while the optional patientId is handed to the pages opened from
 * here. After a saved form or a successful delete the bloc issues a new key, and the list is
 * mounted again.
 */
import { SwipeAction } from 'antd-mobile';
import { useState } from 'react';
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import type { CaseHistoryListItem } from '../../models/treatment';
import { Icon, IconUtil } from '../../ui/icon-util';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { openDialog } from '../../ui/sheet';
import { openPage } from '../named-pages';
import { NEW_PLAN_TITLE } from './add-treatment-plan.bloc';
import { OnlineTreatmentPlanListBloc, TreatmentPlanListBloc } from './treatment-plan-list.bloc';
import { AddIcon, TEAL } from './treatment-ui';

/**
 * Asks before deleting. The bloc receives the closing of the dialog as a callback and calls it
 * only when the delete succeeded, so a failed delete leaves the dialog on screen; cancelling
 * closes it directly.
 */
function confirmDelete(bloc: TreatmentPlanListBloc, id: number): void {
  openDialog(
    (modal) => (
      <DeleteDialog
        onCancel={() => modal.close()}
        onConfirm={() => bloc.deleteCaseHistories(id, () => modal.close())}
      />
    ),
    16,
  );
}

/**
 * Holds the busy state of one confirmation. Both buttons come from the same helper and differ in
 * caption, colour, class and handler. Cancel does not look at busy, so the dialog can be dismissed
 * while the request is out; that does not call the request back.
 */
function DeleteDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const button = (text: string, color: string, cls: string, tap: () => void) => (
    <button
      type="button"
      className={cls}
      onClick={tap}
      style={{
        flex: 1,
        height: 40,
        border: 'none',
        borderRadius: 20,
        background: hex(color),
        color: '#fff',
        fontSize: 15,
      }}
    >
      {text}
    </button>
  );
  return (
    <div className="plan-delete-dialog" style={{ background: '#fff', padding: 24, textAlign: 'center' }}>
      <Icon icon={IconUtil.warning} size={90} color="#FF5722" />
      <div style={{ margin: '16px 0 24px', fontSize: 17, color: '#333' }}>确认删除？</div>
      <div style={{ display: 'flex', gap: 16 }}>
        {button('取消', '#B1C1C0', 'delete-cancel', onCancel)}
        {button('确定', TEAL, 'delete-confirm', () => {
          // Drops further taps while the request is out. Two taps before the next render could
          // both still see false here, and then the bloc's own guard stops the second request.
          if (busy) return;
          setBusy(true);
          // Clears busy after success and failure alike, because after a failure the dialog is
          // still open and must accept another try.
          void onConfirm().finally(() => setBusy(false));
        })}
      </div>
    </div>
  );
}

function PlanCard({
  plan,
  index,
  count,
  bloc,
  ctx,
  patientId,
}: {
  plan: CaseHistoryListItem;
  index: number;
  count: number;
  bloc: TreatmentPlanListBloc;
  ctx: ViewContext;
  patientId?: number;
}) {
  // The corners are rounded only at the ends of the list, so the cards read as one panel. With
  // three plans, index 0 rounds the top, index 2 the bottom and index 1 nothing; a single plan is
  // both first and last and rounds all four.
  const first = index === 0;
  const last = index === count - 1;
  // The name passed on to the detail page, where it is the title. The group's name is not certain
  // to be a string, so anything else becomes "--".
  const name = typeof plan.treat_template_group.name === 'string' ? plan.treat_template_group.name : '--';
  return (
    <SwipeAction
      className="plan-card-swipe"
      closeOnAction={false}
      style={{
        borderTopLeftRadius: first ? 8 : 0,
        borderTopRightRadius: first ? 8 : 0,
        borderBottomLeftRadius: last ? 8 : 0,
        borderBottomRightRadius: last ? 8 : 0,
        overflow: 'hidden',
      }}
      rightActions={[
        {
          key: 'delete',
          text: <Icon icon={IconUtil.delete} size={44} color="#FFFFFF" />,
          color: 'danger',
          // Only opens the confirmation. As closeOnAction is off, the tap does not slide the card
          // back by itself.
          onClick: () => confirmDelete(bloc, plan.id),
        },
      ]}
    >
      <div
        role="button"
        className="plan-card"
        data-plan={plan.id}
        onClick={() =>
          void openPage(ctx, 'plan_detail', {
            plan: { id: plan.id, name, treatProgramId: plan.treat_program_id },
            patientId,
          })
        }
        style={{ background: '#fff', padding: '0 16px' }}
      >
        <div style={{ padding: '32px 0', borderBottom: last ? 'none' : `1px solid ${hex('#EEEEEE')}` }}>
          <div className="plan-name" style={{ fontSize: 16, color: '#333', fontWeight: 600 }}>
            {plan.group_name}
          </div>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              marginTop: 8,
              fontSize: 13,
              color: '#999',
            }}
          >
            <span className="plan-disease">{plan.disease_name}</span>
            <span className="plan-date">{plan.treat_date}</span>
          </div>
        </div>
      </div>
    </SwipeAction>
  );
}

/**
 * The body of both exported lists. Without a patientId the opened pages receive undefined, which
 * stands for the signed-in patient's own plans.
 */
function PlanList({ bloc, patientId }: { bloc: TreatmentPlanListBloc; patientId?: number }) {
  const ctx = useViewContext();
  const key = useSubject(bloc.key);
  const add = async () => {
    // The empty ids mark a plan that does not exist yet. Only a strict true from the form reloads,
    // so backing out keeps the list where it was.
    if ((await openPage(ctx, 'plan_form', { title: NEW_PLAN_TITLE, ids: {}, patientId })) === true)
      bloc.reload();
  };
  // The negative top margin pulls the list up over the lower part of the header. The minHeight of
  // 0 lets the flex child be smaller than its content, so the list can scroll inside it instead of
  // stretching the page.
  return (
    <div
      className="treatment-plan-list"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: hex('#F4F6F6') }}
    >
      <div
        className="plan-list-header"
        style={{
          position: 'relative',
          height: px(420),
          flexShrink: 0,
          background: 'linear-gradient(135deg, #37B8BD, #7FD6D2)',
        }}
      >
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            height: 45,
            padding: '0 8px',
          }}
        >
          <span role="button" className="treatment-back" data-key="back" onClick={() => ctx.navigator?.pop()}>
            <Icon icon={IconUtil.backward} size={48} color="#FFFFFF" />
          </span>
          <span role="button" className="plan-add" onClick={() => void add()}>
            <AddIcon />
          </span>
        </div>
        <div style={{ padding: '8px 24px', color: '#fff' }}>
          <div style={{ fontSize: 24, fontWeight: 700 }}>治疗计划</div>
          <div style={{ fontSize: 14, marginTop: 6, opacity: 0.9 }}>在线查看医疗内容</div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, marginTop: 'calc(-210px * var(--px))', position: 'relative' }}>
        <Pagination
          key={key}
          loadData={(page) => bloc.loadData(page)}
          itemBuilder={(plan, i, n) => (
            <PlanCard
              key={plan.id}
              plan={plan}
              index={i}
              count={n}
              bloc={bloc}
              ctx={ctx}
              patientId={patientId}
            />
          )}
        />
      </div>
    </div>
  );
}

/** The signed-in patient's plans. */
export function TreatmentPlanList() {
  return <PlanList bloc={BlocProvider.of(TreatmentPlanListBloc)} />;
}

/** One patient's plans, for an online doctor. */
export function OnlineTreatmentPlanList({ patientId }: { patientId: number }) {
  // The patient's id is needed twice: the bloc uses its own copy to load the plans, and this one
  // goes to the pages opened from the list.
  return <PlanList bloc={BlocProvider.of(OnlineTreatmentPlanListBloc)} patientId={patientId} />;
}
