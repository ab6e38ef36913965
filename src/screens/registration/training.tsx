/*
 * Renders the pump training form: the bloc's current record decides what the four tabs show, and
 * each edit goes straight back to the bloc under its field key instead of being held here. The
 * page's own state is just the selected tab index, which picks the skeleton, the checklist
 * sections and the extra cards. Local builder functions turn bloc data into rows: checklists for
 * the tabs' sections, plus single-choice assessments and mixed evaluation fields on the last tab.
 * Title, tabs and submit bar sit outside the scrolling area.
 */
import { useState } from 'react';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { CSelect, SelectExpandType } from '../../ui/select';
import { SkeletonCard } from '../../ui/skeleton-card';
import { CTextField } from '../../ui/text-field';
import { type FormMap, textOf } from './form-fields';
import { FormCard, NumberedTabs, Radio, SubmitBar, TitleBar, useRedraw } from './form-view';
import { type AssessOption, type EvaluationItem, type SectionName, TrainingBloc } from './training.bloc';

/**
 * Position matters: a title's index here also selects the entry in SKELETONS and in
 * bloc.tabSections(), and the page body tests for tabs 0 and 3 by number. Moving or adding a tab
 * means changing all of these together.
 */
const TABS = ['基本信息', '设定信息', '输液泵', '评价'];
const SKELETONS = [
  ['基础信息', '基础功能'],
  ['基本报警处理', '输液泵参数设定'],
  ['总体掌握程度', '输液泵维护和服务'],
  ['总体掌握程度', '培训满意度评价'],
];
const NOTICE =
  '下列培训项目均为必学项目，请被培训人在已培训过的项目前打勾，如有特殊原因放弃学习某个项目请在备注栏写明原因。培训至少有两次面对面培训，包括指导用户独立更换输注管路一次。';

/**
 * Multi-line input capped at 100 characters. The inner field is keyed by title, so a different
 * title mounts a fresh field instead of reusing the state of the previous one.
 */
function TextArea({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: string;
  onChanged: (t: string) => void;
}) {
  return (
    <div style={{ padding: `${px(16)} 0` }}>
      <div style={{ fontSize: px(28), color: '#333' }}>{title}</div>
      <CTextField
        key={title}
        value={value}
        hintText="请输入"
        maxLines={5}
        maxLength={100}
        keyboardType="multiline"
        onChanged={onChanged}
      />
    </div>
  );
}

/** "培训表": the training record of one pump in four tabs. */
export function Training() {
  const bloc = BlocProvider.of(TrainingBloc);
  const ctx = useViewContext();
  // While this is falsy the page shows skeleton cards and calls none of the builders below, which
  // is why they can take the record as present.
  const record = useRedraw(bloc.basicInfo);
  const busy = useSubject(bloc.submitting);
  const [tab, setTab] = useState(0);

  // Builds one card from a section the bloc derives from the record. A tap on a check row passes
  // the state shown now, not the wanted one: a ticked item sends true, an unticked or unset one
  // sends false. An item of any other type becomes a remark input, saved by item key without the
  // list key.
  const checklist = (name: SectionName, r: FormMap) => {
    const s = bloc.section(name, r);
    const listKey = bloc.listKey(name);
    return (
      <FormCard key={name} title={s.title}>
        {s.list.map((item) =>
          item.type === 'check' ? (
            <div
              key={item.key}
              className="check-item"
              style={{ padding: `${px(20)} 0` }}
              onClick={() => bloc.changeCheckbox(listKey, item.key, item.value === true)}
            >
              <Radio on={item.value === true} label={item.title} round={false} />
            </div>
          ) : (
            <TextArea
              key={item.key}
              title={item.title}
              value={textOf(item.value)}
              onChanged={(t) => bloc.changeRemarkValue(item.key, t)}
            />
          ),
        )}
      </FormCard>
    );
  };

  // Draws one single choice stored under the given key. The last option stands on its own line:
  // for options A, B, C, slice(0, -1) puts A and B in the wrapping row and C goes below. The list
  // needs at least one entry, because the last one is read without a check. The reason input
  // appears when the last option is chosen and its title equals the literal text exactly, so
  // rewording that title in the bloc requires the same change here. The reason goes under the
  // fixed key rate_remark, whichever key was passed.
  const assess = (r: FormMap, key: string, options: AssessOption[]) => {
    const last = options[options.length - 1];
    const option = (o: AssessOption) => (
      <Radio
        key={o.value}
        on={r[key] === o.value}
        label={o.title}
        onTap={() => bloc.changeTextValue(key, o.value)}
      />
    );
    return (
      <div key={key} className={`assess-${key}`} style={{ padding: `${px(20)} 0` }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: px(16) }}>
          {options.slice(0, -1).map(option)}
        </div>
        <div style={{ marginTop: px(20) }}>{option(last)}</div>
        {last.title === '不满意（简述原因）' && r[key] === last.value && (
          <TextArea
            title="原因"
            value={textOf(r.rate_remark)}
            onChanged={(t) => bloc.changeTextValue('rate_remark', t)}
          />
        )}
      </div>
    );
  };

  // Chooses the input by item type; whatever is neither 'textArea' nor 'text' falls through to the
  // date picker.
  const evaluation = (item: EvaluationItem) => {
    if (item.type === 'textArea')
      return (
        <TextArea
          key={item.key}
          title={item.title}
          value={textOf(item.value)}
          onChanged={(t) => bloc.changeTextValue(item.key, t)}
        />
      );
    if (item.type === 'text')
      return (
        <CTextField
          key={item.title}
          value={textOf(item.value)}
          prefixText={item.title}
          prefixTextWidth={220}
          hintText="请输入"
          onChanged={(t) => bloc.changeTextValue(item.key, t)}
        />
      );
    return (
      <CSelect
        key={item.key}
        type={SelectExpandType.DatePicker}
        title={item.title}
        titleWidth={220}
        hintText="请选择"
        dateFormat="yyyy-MM-dd"
        value={item.value ?? undefined}
        onChange={(d: Date | null) => {
          // When the picker reports no date, the stored one stays as it was. A picked date reaches
          // the bloc as a Date object, not as yyyy-MM-dd text.
          if (d === null || d === undefined) return;
          log.info('变化时间->', item.key);
          bloc.changeTextValue(item.key, d);
        }}
      />
    );
  };

  let body: React.ReactNode;
  if (!record) body = SkeletonCard.buildSkeletonCard(SKELETONS[tab]);
  else {
    // Built before the branches because tabs 0 and 3 place these cards among their own, while the
    // other two show them alone.
    const cards = bloc.tabSections()[tab].map((n) => checklist(n, record));
    if (tab === 0) {
      // The name falls back to real_name when username is exactly an empty string, yet typing is
      // stored under username. The serial number is read-only and comes from the hardware when the
      // record has none.
      body = (
        <>
          <FormCard title="基础信息">
            {[
              <CTextField
                key="用户姓名"
                value={textOf(record.username === '' ? record.real_name : record.username)}
                prefixText="用户姓名"
                prefixTextWidth={220}
                hintText="请输入"
                canDelete
                onChanged={(t) => bloc.changeTextValue('username', t)}
              />,
              <div
                key="serial"
                style={{ display: 'flex', minHeight: px(96), alignItems: 'center', fontSize: px(30) }}
              >
                <span style={{ width: px(220), whiteSpace: 'pre' }}>序列号 </span>
                <span style={{ color: '#666' }}>{textOf(record.serial_no) || bloc.hardware.serial_no}</span>
              </div>,
            ]}
          </FormCard>
          <div
            className="training-notice"
            style={{
              display: 'flex',
              gap: px(12),
              margin: `${px(24)} ${px(32)} 0`,
              color: '#E39329',
              fontSize: px(24),
              lineHeight: 1.6,
            }}
          >
            <Icon icon={IconUtil.warning} size={28} color="#E39329" />
            <span>{NOTICE}</span>
          </div>
          {cards}
        </>
      );
    } else if (tab === 3) {
      body = (
        <>
          {cards}
          <FormCard title="总体掌握程度">{[assess(record, 'level', bloc.masteryList())]}</FormCard>
          <FormCard title="培训满意度评价">
            {[
              assess(record, 'rate', bloc.satisfactionList()),
              ...bloc.trainingSatisfactionEvaluation(record).map(evaluation),
            ]}
          </FormCard>
        </>
      );
    } else body = cards;
  }

  // Keying the scroll area by tab remounts it on a switch, so a new tab starts at the top and its
  // inputs don't inherit state from the former tab.
  return (
    <div
      className="training-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F4F6F6' }}
    >
      <TitleBar title="培训表" onBack={() => ctx.navigator?.pop()} />
      <NumberedTabs titles={TABS} index={tab} onChange={setTab} />
      <div key={tab} style={{ flex: 1, overflowY: 'auto', paddingBottom: px(24) }}>
        {body}
      </div>
      <SubmitBar label="提交" active={!busy} onTap={() => void bloc.submitTaining(ctx)} />
    </div>
  );
}
