/*
 * Draws the form for one advice and routes edits back to AddAdviceBloc, which holds the state; the
 * components here keep none of their own. AddAdvice subscribes to the bloc's subjects and lays out
 * text rows, a date row, the drug boxes, a remark and pictures. A keystroke or a choice calls a
 * bloc method, and the next emission redraws the rows with the new values. Until the advice has
 * arrived, a skeleton card stands in for the form and the save button is left out.
 */
import { SwipeAction } from 'antd-mobile';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import type { Drug } from '../../models/drug';
import type { AdviceDrug } from '../../models/treatment';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ImageList } from '../../ui/image-list';
import { CSelect, SelectExpandType } from '../../ui/select';
import { SkeletonCard } from '../../ui/skeleton-card';
import { CTextField } from '../../ui/text-field';
import { AddAdviceBloc, isLocalFile } from './add-advice.bloc';
import { openSearchPicker } from './search-picker';
import { SearchType } from './search-picker.bloc';
import { Card, CardHeading, SaveButton, TEAL, TreatmentPage } from './treatment-ui';

/**
 * Reports one changed value of one drug box: the key names the drug's field and the index its
 * position in the advice's drug list. The value is unknown because the same callback carries a
 * Drug from the picker and plain text from the dosage row.
 */
type Change = (key: string, index: number, value: unknown) => void;

/**
 * Wraps CTextField in a row with fixed title width and font sizes, so the text rows of the card
 * line up. The title doubles as the data-row attribute, which makes a row findable in the page by
 * its label.
 */
function TextRow({
  title,
  value,
  required,
  number,
  unit,
  onChanged,
}: {
  title: string;
  value: string;
  required?: boolean;
  /**
   * Switches the keyboard to decimal input. The value still travels as a string, so nothing here
   * turns the text into a number or checks it.
   */
  number?: boolean;
  /**
   * An empty string and a missing unit differ: "" still shows the unit label with nothing after
   * it, while undefined drops the suffix altogether.
   */
  unit?: string;
  onChanged: (t: string) => void;
}) {
  return (
    <div className="treatment-row" data-row={title}>
      <CTextField
        value={value}
        prefixText={title}
        prefixTextWidth={150}
        prefixTextFontSize={30}
        hintText="请输入"
        hintFontSize={28}
        fontSize={28}
        required={required}
        keyboardType={number ? 'decimal' : 'multiline'}
        onChanged={onChanged}
        suffix={
          unit !== undefined ? (
            <span className="row-unit" style={{ color: '#999', fontSize: 14, whiteSpace: 'nowrap' }}>
              单位：{unit}
            </span>
          ) : undefined
        }
      />
    </div>
  );
}

/**
 * Shows one drug as a name row and a dosage row. A tap on the name waits for the search picker and
 * hands its result to onChange as it comes, so the receiver has to cope with a picker that returns
 * no drug. Without a drug the unit falls back to "", which keeps the unit label in place.
 */
function DrugBox({
  drug,
  index,
  ctx,
  onChange,
}: {
  drug: AdviceDrug;
  /**
   * Position in the advice's drug list. It goes back unchanged in each onChange call, so it has to
   * match the list the bloc holds at that moment.
   */
  index: number;
  ctx: ViewContext;
  onChange: Change;
}) {
  return (
    <div className="treatment-drug" data-drug={index}>
      <div className="treatment-row" data-row="药名">
        <CSelect
          type={SelectExpandType.Null}
          title="药名"
          titleWidth={150}
          fontSize={30}
          valueFontSize={28}
          hintText="请选择"
          value={drug.drug?.name || undefined}
          onTap={async () => onChange('drug', index, await openSearchPicker<Drug>(ctx, SearchType.drug))}
        />
      </div>
      <TextRow
        title="药量"
        value={drug.dosage}
        number
        unit={drug.drug?.unit ?? ''}
        onChanged={(t) => onChange('dosage', index, t)}
      />
    </div>
  );
}

/** Writes or edits one advice of a plan stage. */
export function AddAdvice() {
  const bloc = BlocProvider.of(AddAdviceBloc);
  const ctx = useViewContext();
  const advice = useSubject(bloc.adviceSubject);
  const saving = useSubject(bloc.saving);
  // The returned value is not used. The call is there for its subscription, so that the form is
  // drawn again when the revision moves even if the other subjects do not emit.
  useSubject(bloc.revision);
  let body: ReactNode;
  // Null means the advice is not there yet. The fields below read advice directly, so this branch
  // has to come first.
  if (advice === null) body = SkeletonCard.buildSkeletonCard(['医嘱']);
  else
    body = (
      <Card className="advice-form">
        <CardHeading title="医嘱" />
        <TextRow
          title="治疗方法"
          value={advice.treatment_way}
          required
          onChanged={(t) => bloc.changeTextValue('treatment_way', t)}
        />
        <TextRow
          title="饮食信息"
          value={advice.food_advice}
          onChanged={(t) => bloc.changeTextValue('food_advice', t)}
        />
        <TextRow
          title="运动信息"
          value={advice.sport_advice}
          onChanged={(t) => bloc.changeTextValue('sport_advice', t)}
        />
        <div className="treatment-row" data-row="复诊计划">
          <CSelect
            type={SelectExpandType.DatePicker}
            title="复诊计划"
            titleWidth={150}
            fontSize={30}
            valueFontSize={28}
            required
            value={advice.further_consultation_plan || undefined}
            dateFormat="yyyy-MM-dd"
            onChange={(d: Date) => bloc.changeDate(dayjs(d).format('YYYY-MM-DD'))}
          />
        </div>
        <div className="treatment-card-heading" style={{ borderBottom: 'none' }}>
          用药
        </div>
        {(advice.advice_drugs as AdviceDrug[]).map((d, i) => (
          <SwipeAction
            // biome-ignore lint/suspicious/noArrayIndexKey: drug boxes are the drug list's positions
            key={i}
            rightActions={[
              { key: 'delete', text: '删除', color: 'danger', onClick: () => bloc.deleteAdviceDrug(i) },
            ]}
          >
            <DrugBox drug={d} index={i} ctx={ctx} onChange={bloc.onAdviceValueChange} />
          </SwipeAction>
        ))}
        <div role="button" className="treatment-link add-drug" onClick={() => bloc.addAdviceDrug()}>
          <Icon icon={IconUtil.add} size={32} color={TEAL} />
          添加用药
        </div>
        <div className="treatment-row" data-row="备注">
          <div className="treatment-row-label">备注</div>
          <CTextField
            value={advice.remark}
            hintText="请输入"
            hintFontSize={28}
            fontSize={28}
            maxLines={5}
            maxLength={100}
            keyboardType="multiline"
            backgroundColor="#F4F6F6"
            borderRadius={8}
            paddingLeft={16}
            paddingRight={16}
            paddingTop={12}
            paddingBottom={12}
            onChanged={(t) => bloc.changeTextValue('remark', t)}
          />
        </div>
        <div className="treatment-row" data-row="图片" style={{ borderBottom: 'none' }}>
          <div className="treatment-row-label">图片</div>
          <ImageList
            images={advice.attachments.map((a, i) => (
              <img
                // biome-ignore lint/suspicious/noArrayIndexKey: pictures are shown by position
                key={i}
                src={isLocalFile(a.file) ? a.file.path : String(a.file ?? '')}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ))}
            onDelete={(i) => bloc.deleteAttachment(i)}
            onAdd={(f) => bloc.addAttachment(f)}
          />
        </div>
      </Card>
    );
  // The page frame is the same in both states, so going back works while the advice is still
  // loading. Back pops false, which lets the opener tell a cancelled form from other results.
  return (
    <TreatmentPage
      title={bloc.title}
      className="add-advice"
      onBack={() => ctx.navigator?.pop(false)}
      footer={advice ? <SaveButton busy={saving} onTap={() => void bloc.save(ctx)} /> : undefined}
    >
      {body}
    </TreatmentPage>
  );
}
