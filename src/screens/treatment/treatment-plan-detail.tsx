/*
 * Shows the stages of one treatment plan as cards, each either filled in with its hospital, doctor
 * and actions or empty with a button to fill it. The bloc supplies the stages, and its class
 * decides whether a patient id travels to the form and the indicators. Editing happens on other
 * pages; when the form reports a save, the bloc's key changes and the list is mounted afresh.
 * Nothing here alters a loaded stage in place.
 */
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import type { TreatProgramDetailListItem } from '../../models/treatment';
import { DialogUtil } from '../../ui/dialog-util';
import { NoDataView } from '../../ui/empty-view';
import { Icon, type IconName, IconUtil } from '../../ui/icon-util';
import type { ModalHandle } from '../../ui/modal-host';
import { Pagination } from '../../ui/pagination';
import { openPage } from '../named-pages';
import { openIndicators, openInspectionRecord } from './stage-links';
import { OnlineTreatmentPlanDetailBloc, TreatmentPlanDetailBloc } from './treatment-plan-detail.bloc';
import { AddIcon, TEAL, TreatmentPage } from './treatment-ui';

const EDIT_TITLE = '编辑治疗阶段';

/**
 * The bloc's class tells the two kinds of user apart: an online doctor's bloc carries the
 * patient's id, and any other gives undefined, which is then passed on as patientId.
 */
function patientOf(bloc: TreatmentPlanDetailBloc): number | undefined {
  return bloc instanceof OnlineTreatmentPlanDetailBloc ? bloc.patientId : undefined;
}

/**
 * Opens the plan form on an existing stage and waits until that page is left. PlanDetail opens the
 * same form to add a stage; the two calls differ in their title and in the keys of ids, here
 * treat_program_detail_id alone.
 */
async function editStage(ctx: ViewContext, bloc: TreatmentPlanDetailBloc, stage: TreatProgramDetailListItem) {
  const saved = await openPage(ctx, 'plan_form', {
    title: EDIT_TITLE,
    ids: { treat_program_detail_id: stage.id },
    patientId: patientOf(bloc),
  });
  // Only a strict true reloads; any other result, such as undefined, leaves the list as it is.
  if (saved === true) bloc.reload();
}

/**
 * Offers the stage's inspection records as buttons in a bottom sheet, two in a row, or an empty
 * notice when there are none. The add action is passed in both cases, so a first record can be
 * added from the empty sheet.
 */
function inspectionSheet(ctx: ViewContext, bloc: TreatmentPlanDetailBloc, stage: TreatProgramDetailListItem) {
  bloc.currentDetail = stage;
  const records = stage.inspect_result_histories;
  // Declared before the call because the record buttons are built as an argument of the very call
  // that returns the handle. Their handlers read the variable only when tapped, by which time it
  // is assigned; the null start is why they use an optional call.
  let sheet: ModalHandle | null = null;
  sheet = DialogUtil.showCustomizeBottomModal(
    ctx,
    records.length === 0 ? (
      <NoDataView text="暂无数据" height={220} />
    ) : (
      <div
        className="inspection-records"
        style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 16, overflowY: 'auto' }}
      >
        {records.map((r) => (
          <button
            type="button"
            key={String(r.id)}
            className="inspection-record"
            style={{
              aspectRatio: '3.5 / 1',
              border: `1px solid ${hex(TEAL)}`,
              borderRadius: 6,
              background: '#fff',
              color: hex(TEAL),
              fontSize: 14,
            }}
            onClick={() => {
              // The sheet goes first, so that coming back from the record page leads to the stage
              // list and not to a sheet still lying open.
              sheet?.close();
              // An existing record is passed as its id and date, a missing date becoming an empty
              // string. The add action below passes null in the same place.
              void openInspectionRecord(ctx, stage.id, { id: r.id, date: String(r.inspect_date ?? '') });
            }}
          >
            {String(r.inspect_date ?? '')}
          </button>
        ))}
      </div>
    ),
    (m) => {
      m.close();
      // Reloads whatever the record page returned, unlike editStage. The records come as part of
      // the loaded stage, so a new one would not appear in this sheet until the stages are fetched
      // again.
      void openInspectionRecord(ctx, stage.id, null).then(() => bloc.reload());
    },
    { title: '选择检查记录', handleTitle: '添加', cancelTitle: '取消' },
  );
}

/**
 * The title is both the caption and the end of a class name, so 指标 gives stage-action-指标.
 * Rewording a caption therefore also changes a class that selectors may rely on.
 */
function ActionButton({ icon, title, onTap }: { icon: IconName; title: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`stage-action stage-action-${title}`}
      onClick={onTap}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        color: '#333',
        fontSize: 14,
        padding: '10px 0',
      }}
    >
      <Icon icon={IconUtil[icon]} size={34} color={TEAL} />
      {title}
    </button>
  );
}

function StageCard({
  stage,
  bloc,
  ctx,
}: {
  stage: TreatProgramDetailListItem;
  bloc: TreatmentPlanDetailBloc;
  ctx: ViewContext;
}) {
  // Chooses between the two layouts. A status other than these two, including a missing one, gets
  // the empty card.
  const filled = stage.status === 'in_progress' || stage.status === 'finished';
  // The bar's colour is a separate choice from the layout: in_progress is filled with a teal bar,
  // finished is filled with a grey bar, and the rest are empty with a grey bar.
  const bar = stage.status === 'in_progress' ? '#37B8BD' : '#B1C1C0';
  // The indicators button is rendered only for a stage with a disease, because its page is opened
  // by the disease's id. That check does not narrow the type inside the tap callback, hence the
  // non-null assertion there. The edit and fill buttons both run editStage, since an empty stage
  // already has an id.
  return (
    <div
      className="stage-card"
      data-status={stage.status}
      style={{
        position: 'relative',
        background: '#fff',
        borderRadius: 8,
        padding: '14px 16px 4px',
        marginBottom: 12,
      }}
    >
      <span
        className="stage-bar"
        data-color={bar}
        style={{
          position: 'absolute',
          left: 0,
          top: 16,
          width: 4,
          height: 18,
          borderRadius: 2,
          background: bar,
        }}
      />
      {filled ? (
        <>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <b className="stage-name" style={{ fontSize: 16 }}>
              {stage.name}
            </b>
            <span
              role="button"
              className="stage-edit"
              onClick={() => void editStage(ctx, bloc, stage)}
              style={{
                width: 26,
                height: 26,
                borderRadius: 13,
                background: '#FF9F43',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon icon={IconUtil.edit} size={28} color="#FFFFFF" />
            </span>
          </div>
          <div
            style={{
              marginTop: 10,
              fontSize: 14,
              color: '#666',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
            }}
          >
            <Icon icon={IconUtil.hospital} size={28} color={TEAL} />
            就诊医院：{stage.hospital_name}
          </div>
          <div
            style={{
              marginTop: 8,
              fontSize: 14,
              color: '#666',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
            }}
          >
            <Icon icon={IconUtil.doctor} size={28} color={TEAL} />
            就诊医生：{stage.doctor_name}
            <span className="stage-date" style={{ marginLeft: 'auto', color: '#999', fontSize: 13 }}>
              {stage.treat_date}
            </span>
          </div>
          <div style={{ borderTop: '1px solid #EEEEEE', marginTop: 12, display: 'flex' }}>
            <ActionButton
              icon="inspection"
              title="检查记录"
              onTap={() => inspectionSheet(ctx, bloc, stage)}
            />
            {stage.disease && (
              <ActionButton
                icon="target"
                title="指标"
                onTap={() => void openIndicators(ctx, stage.disease!.id, patientOf(bloc))}
              />
            )}
            <ActionButton
              icon="treat"
              title="医嘱"
              onTap={() => void openPage(ctx, 'advice_list', { stageId: stage.id })}
            />
          </div>
        </>
      ) : (
        <div style={{ paddingBottom: 10 }}>
          <b className="stage-name" style={{ fontSize: 16, color: '#999' }}>
            {stage.name}
          </b>
          <div
            style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 10 }}
          >
            <span style={{ color: '#999', fontSize: 14 }}>暂无信息</span>
            <button
              type="button"
              className="stage-fill"
              onClick={() => void editStage(ctx, bloc, stage)}
              style={{
                border: `1px solid ${hex(TEAL)}`,
                color: hex(TEAL),
                background: '#fff',
                borderRadius: 14,
                padding: '4px 16px',
                fontSize: 14,
              }}
            >
              填写
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

function PlanDetail({ bloc }: { bloc: TreatmentPlanDetailBloc }) {
  const ctx = useViewContext();
  // The key goes to Pagination as its React key. A new value from reload unmounts the old list
  // with its state and mounts a new one.
  const key = useSubject(bloc.stagesKey);
  const add = async () => {
    // A new stage has no id yet, so the form gets the plan's own id as case_history_id together
    // with its treat_program_id.
    const saved = await openPage(ctx, 'plan_form', {
      title: '添加治疗阶段',
      ids: { case_history_id: bloc.id, treat_program_id: bloc.treatProgramId },
      patientId: patientOf(bloc),
    });
    if (saved === true) bloc.reload();
  };
  // The page number handed to loadData has no effect: both blocs fetch all the stages at once and
  // report one page.
  return (
    <TreatmentPage
      title={bloc.name}
      className="treatment-plan-detail"
      onBack={() => ctx.navigator?.pop()}
      right={
        <span role="button" className="stage-add" onClick={() => void add()}>
          <AddIcon />
        </span>
      }
    >
      <div style={{ height: '100%', margin: '0 -12px' }}>
        <Pagination
          key={key}
          margin="12px 12px 0"
          loadData={(page) => bloc.loadData(page)}
          itemBuilder={(stage) => <StageCard key={stage.id} stage={stage} bloc={bloc} ctx={ctx} />}
        />
      </div>
    </TreatmentPage>
  );
}

export function TreatmentPlanDetail() {
  return <PlanDetail bloc={BlocProvider.of(TreatmentPlanDetailBloc)} />;
}

/**
 * Differs from TreatmentPlanDetail only in the class it looks up; that bloc's type then makes
 * patientOf return an id.
 */
export function OnlineTreatmentPlanDetail() {
  return <PlanDetail bloc={BlocProvider.of(OnlineTreatmentPlanDetailBloc)} />;
}
