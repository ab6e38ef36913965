/*
 * Supplies the building blocks of the registration pages: title bar, cards, tabs, submit bar and a
 * form row drawn from a descriptor. A row keeps no form data itself: it shows the descriptor's
 * value and reports changes through the edits object it is given. The owner changes the form map
 * and publishes it, and useRedraw then makes the page build fresh descriptors, even though the map
 * is the same object.
 */
import { NavBar } from 'antd-mobile';
import { Children, type ReactNode, useEffect, useState } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { DateUtil } from '../../base/date-util';
import { useViewContext } from '../../core/bloc-provider';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ID_NUMBER_FORMATTERS, PHONE_FORMATTERS } from '../../ui/input-formatters';
import type { PickerEntry } from '../../ui/picker';
import { px } from '../../ui/px';
import { CSelect, SelectExpandType } from '../../ui/select';
import { CTextField } from '../../ui/text-field';
import { type Descriptor, type Option, textOf } from './form-fields';
import './registration.css';

export const ACCENT = '#37B8BD';
/**
 * The last two hex digits are the opacity: 66 is 102 of 255, or 40 percent.
 */
export const FADED = '#A8DDDF66';

/** The title bar of these pages: the title centred and a back arrow. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // The empty back text leaves the arrow standing alone.
  return (
    <NavBar
      back=""
      backIcon={<Icon icon={IconUtil.backward} size={44} color="#000000" />}
      onBack={onBack}
      style={{ background: '#ffffff', fontWeight: 600 }}
    >
      {title}
    </NavBar>
  );
}

/** A white card: a bold header row, then its rows with thin dividers between them. */
export function FormCard({ title, children }: { title: string; children: ReactNode[] }) {
  // `children` has to be a flat array, because React flattens nested arrays while mapping but
  // `children.length` counts the outer one only. With three rows, indexes 0 and 1 get a divider
  // and index 2 does not.
  return (
    <div
      className="form-card"
      style={{ background: '#fff', borderRadius: px(16), margin: `${px(24)} ${px(24)} 0` }}
    >
      <div style={{ fontWeight: 700, fontSize: px(32), padding: `${px(28)} ${px(32)} ${px(12)}` }}>
        {title}
      </div>
      {Children.map(children, (c, i) => (
        <div
          style={{
            borderBottom: i < children.length - 1 ? '1px solid #F2F2F2' : 'none',
            margin: `0 ${px(32)}`,
          }}
        >
          {c}
        </div>
      ))}
    </div>
  );
}

/** The numbered tab labels under the title; the chosen tab is underlined in the accent colour. */
export function NumberedTabs({
  titles,
  index,
  onChange,
}: {
  titles: string[];
  index: number;
  onChange: (i: number) => void;
}) {
  // `index` counts from 0 while the badge shows `i + 1`, so index 0 is labelled 1. Titles are the
  // React keys and must differ. The other tabs keep a transparent underline of the same thickness,
  // so nothing shifts when the choice changes.
  return (
    <div className="numbered-tabs" style={{ display: 'flex', background: '#fff', overflowX: 'auto' }}>
      {titles.map((t, i) => {
        const color = i === index ? ACCENT : '#CECECE';
        return (
          <div
            key={t}
            role="tab"
            aria-selected={i === index}
            onClick={() => onChange(i)}
            style={{
              flex: '1 0 auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: px(8),
              padding: `${px(24)} ${px(16)}`,
              color,
              fontSize: px(28),
              borderBottom: `${px(6)} solid ${i === index ? ACCENT : 'transparent'}`,
            }}
          >
            <span
              style={{
                width: px(36),
                height: px(36),
                borderRadius: '50%',
                background: color,
                color: '#fff',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: px(22),
              }}
            >
              {i + 1}
            </span>
            {t}
          </div>
        );
      })}
    </div>
  );
}

/** The button fixed at the bottom of a form page. */
export function SubmitBar({ label, active, onTap }: { label: string; active: boolean; onTap?: () => void }) {
  // Look and behaviour have separate inputs: `active` decides whether a tap counts, while the
  // faded colour depends on the label being '审核中'. A bar that is inactive during sending therefore
  // keeps its accent colour.
  return (
    <div style={{ padding: `${px(16)} ${px(32)} ${px(32)}`, background: '#fff' }}>
      <button
        type="button"
        className="submit-button"
        onClick={() => active && onTap?.()}
        style={{
          width: '100%',
          height: px(88),
          border: 'none',
          borderRadius: px(44),
          color: '#fff',
          fontSize: px(32),
          background: label === '审核中' ? FADED : ACCENT,
        }}
      >
        {label}
      </button>
    </div>
  );
}

/**
 * The asterisk needs both flags: `star` switches the marks on for the caller, `requiredPre` picks
 * the row. Without a width the label is as wide as its text.
 */
function Title({ d, star, width }: { d: Descriptor; star: boolean; width?: number }) {
  return (
    <span style={{ width: width ? px(width) : undefined, flexShrink: 0, color: '#333', fontSize: px(30) }}>
      {star && d.requiredPre && <span style={{ color: '#F34F4F' }}>*</span>}
      {d.title}
    </span>
  );
}

/**
 * Keeps no state of its own: `on` comes from the caller, and leaving out `onTap` makes it
 * read-only. With `round` false the outer box becomes a square with slightly rounded corners.
 */
export function Radio({
  on,
  label,
  onTap,
  round = true,
}: {
  on: boolean;
  label: string;
  onTap?: () => void;
  round?: boolean;
}) {
  return (
    <span
      role="radio"
      aria-checked={on}
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: px(8), fontSize: px(28), color: '#333' }}
    >
      <span
        style={{
          width: px(32),
          height: px(32),
          borderRadius: round ? '50%' : px(6),
          border: `2px solid ${on ? ACCENT : '#CECECE'}`,
          background: on ? ACCENT : '#fff',
          color: '#fff',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: px(22),
        }}
      >
        {on && <span style={{ width: px(12), height: px(12), borderRadius: '50%', background: '#fff' }} />}
      </span>
      {label}
    </span>
  );
}

/** A picker row as tall as the other rows, its title as their titles. */
const PICKER_ROW = {
  titleColor: '#333333',
  fontSize: 30,
  paddingTop: 28,
  paddingBottom: 28,
} as const;

/**
 * The picker's value is the option's `key`, not its `value` field: { title: 'A', key: 'a' }
 * becomes text 'A', value 'a', id ''. The spread comes first so these three win, while the
 * option's other fields stay on the entry for the handlers that receive it.
 */
const pickerItems = (list: Option[] = []): PickerEntry[] =>
  list.map((o) => ({ ...o, text: o.title, value: o.key, id: o.id ?? '' }));

/** What a row does to the form map; the registration page passes its logic's edits. */
export interface RowEdits {
  /**
   * The one edit that every page must supply; the optional ones below serve particular rows, and a
   * row whose handler is absent ignores the change.
   */
  changeForm(key: string, value: unknown): void;
  /**
   * Receives the chosen value and also the whole entry, so the handler can read further fields
   * from it.
   */
  changeProvince?(key: string, name: unknown, option: Option): void;
  changeCity?(key: string, name: unknown, option: Option): void;
  /**
   * Gets the entry instead of a bare value, for the select row whose key is 'organization_id'.
   */
  changeOrganization?(key: string, option: Option): void;
  search?(d: Descriptor): void;
}

/** One row of a form, drawn by its descriptor's kind; `data-title` lets the page find it. */
export function FieldRow(props: {
  d: Descriptor;
  editable: boolean;
  star: boolean;
  edits: RowEdits;
  titleWidth?: number;
}) {
  return (
    <div className="form-field" data-title={props.d.title}>
      <FieldBody {...props} />
    </div>
  );
}

/**
 * Picks the control by `d.type`. The local helpers share the row height, label width and star
 * handling, so the cases differ only in what they add.
 */
function FieldBody({
  d,
  editable,
  star,
  edits,
  titleWidth = 220,
}: {
  d: Descriptor;
  editable: boolean;
  star: boolean;
  edits: RowEdits;
  titleWidth?: number;
}) {
  const ctx = useViewContext();
  // A single string for all kinds but 'address', which unpacks its pair of keys itself.
  const key = d.key as string;
  // The descriptor's own width wins over the one passed for the form; 220 applies when neither is
  // given.
  const width = d.titleWidth ?? titleWidth;
  const line = (children: ReactNode) => (
    <div
      className="field-row"
      style={{ display: 'flex', alignItems: 'center', minHeight: px(96), gap: px(12) }}
    >
      {children}
    </div>
  );
  // Inputs, pickers and the plain rows share one row height, label size and colour, and the label sits
  // on the line of the input's first line of text.
  const input = (keyboard: 'multiline' | 'number' | 'decimal') => (
    <CTextField
      key={d.title}
      value={textOf(d.value)}
      prefixText={d.title}
      prefixTextWidth={width}
      prefixTextColor="#333333"
      prefixTextFontSize={30}
      fontSize={30}
      hintFontSize={30}
      alignment="start"
      paddingTop={26}
      paddingBottom={26}
      requiredPre={star && d.requiredPre}
      hintText="请输入"
      keyboardType={keyboard}
      inputFormatters={
        key === 'phone' ? PHONE_FORMATTERS : key === 'id_number' ? ID_NUMBER_FORMATTERS : undefined
      }
      maxLines={2}
      enabled={editable}
      suffixText={d.unit !== undefined ? 'mIU/ml' : undefined}
      onChanged={(t) => edits.changeForm(key, t)}
    />
  );
  // Options are matched with `===`, so the form must hold the same type as the option: the text
  // '1' does not select the number 1. In a read-only form the handler is left out altogether.
  const radios = (spread: boolean) => (
    <div style={{ padding: `${px(20)} 0` }}>
      <Title d={d} star={star} />
      <div
        style={{
          display: 'flex',
          gap: px(48),
          justifyContent: spread ? 'space-between' : 'flex-start',
          marginTop: px(16),
        }}
      >
        {(d.value_list ?? []).map((o) => (
          <Radio
            key={textOf(o.value)}
            on={o.value === d.value}
            label={o.title}
            onTap={editable ? () => edits.changeForm(key, o.value) : undefined}
          />
        ))}
      </div>
    </div>
  );
  switch (d.type) {
    case 'onlytext':
      return line(
        <>
          <Title d={d} star={star} width={width} />
          <span
            style={{
              flex: 1,
              textAlign: 'right',
              color: d.contentColor ? '#CECECE' : '#666666',
              fontSize: px(30),
            }}
          >
            {d.value === null || d.value === undefined ? '' : textOf(d.value)}
          </span>
        </>,
      );
    case 'text':
      return input('multiline');
    // Differs from the text row in its keyboard only. When the record is sent, repairBody converts
    // text held in an 'int' field: '12' becomes 12, and text that is not a whole number becomes 0.
    case 'number':
      return input('number');
    case 'number-decimal':
      return input('decimal');
    // The input and the picker write to the same key, so choosing an entry replaces whatever was
    // typed with that option's key.
    case 'text_select':
      return (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1 }}>{input('multiline')}</div>
          <CSelect
            type={SelectExpandType.Picker}
            value={d.value}
            options={pickerItems(d.value_list)}
            icon={IconUtil.more_down}
            hintText=""
            enabled={editable}
            width={60}
            onChange={(v: unknown) => edits.changeForm(key, v)}
          />
        </div>
      );
    case 'select':
      return (
        <CSelect
          type={SelectExpandType.Picker}
          title={d.title}
          titleWidth={width}
          {...PICKER_ROW}
          hintText="请选择"
          requiredPre={star && d.requiredPre}
          value={d.value}
          options={pickerItems(d.value_list)}
          enabled={editable}
          onChange={(v: unknown, e?: PickerEntry) => {
            // The organisation handler needs the full entry. A missing one arrives as an empty
            // object, so its fields may be undefined.
            if (key === 'organization_id') edits.changeOrganization?.(key, (e ?? {}) as Option);
            else edits.changeForm(key, v);
          }}
        />
      );
    case 'two_radio':
      return radios(false);
    // Same control as 'two_radio', with the options spread over the full width.
    case 'radioFollow':
      return radios(true);
    // The description field exists only while the value is 'abnormal' and is stored under the key
    // plus '_desc'. Its text is read from `d.desc`, so whoever builds the descriptor must fill
    // that from the same key. Switching back hides the field without clearing its text here.
    case 'yunxing':
      return (
        <div>
          {radios(false)}
          {d.value === 'abnormal' && (
            <CTextField
              key={`${d.title}异常描述`}
              value={textOf(d.desc)}
              prefixText="异常描述"
              prefixTextWidth={width}
              requiredPre={star}
              hintText="请输入"
              maxLines={2}
              keyboardType="multiline"
              enabled={editable}
              onChanged={(t) => edits.changeForm(`${key}_desc`, t)}
            />
          )}
        </div>
      );
    case 'birthday': {
      const empty = d.value === null || d.value === undefined || d.value === '';
      return line(
        <div
          style={{ display: 'flex', flex: 1, alignItems: 'center' }}
          onClick={() => {
            // The clickable part is a plain div with no enabled state, so the read-only check has
            // to happen here.
            if (!editable) return;
            // Only the day is kept, and a time without a zone is read as local: '1990-05-01
            // 00:00:00.000' becomes '1990-05-01T00:00:00'. A bare date would be parsed as UTC and
            // could open the picker on the day before. Unreadable text gives an invalid date, for
            // which today is used instead.
            const start = empty ? new Date() : new Date(`${textOf(d.value).slice(0, 10)}T00:00:00`);
            DialogUtil.showTimerPickerModal(
              ctx,
              (date, modal) => {
                // The day is handed on as formatted text, not as a Date, and the picker is closed
                // from this callback.
                edits.changeForm('birthday', DateUtil.apiDayFormat(date));
                modal.close();
              },
              Number.isNaN(start.getTime()) ? new Date() : start,
            );
          }}
        >
          <Title d={d} star={star} width={width} />
          <span style={{ flex: 1, textAlign: 'right', color: empty ? '#CECECE' : '#333', fontSize: px(30) }}>
            {empty ? '请输入' : textOf(d.value)}
          </span>
        </div>,
      );
    }
    // Key and value are parallel pairs, province first and city second, so both must be arrays.
    // Each city entry carries its `province` along, which lets the handler see where the chosen
    // city belongs.
    case 'address': {
      const [pk, ck] = d.key as string[];
      const [pv, cv] = d.value as string[];
      return line(
        <>
          <Title d={d} star={star} width={width} />
          <div style={{ flex: 1, display: 'flex', gap: px(12) }}>
            <CSelect
              type={SelectExpandType.Picker}
              hintText="省"
              value={pv}
              options={pickerItems(d.provinces)}
              enabled={editable}
              onChange={(v: unknown, e?: PickerEntry) => edits.changeProvince?.(pk, v, (e ?? {}) as Option)}
            />
            <CSelect
              type={SelectExpandType.Picker}
              hintText="市"
              value={cv}
              options={(d.cities ?? []).map((o) => ({ text: o.title, value: o.key, province: o.province }))}
              enabled={editable}
              onChange={(v: unknown, e?: PickerEntry) => edits.changeCity?.(ck, v, (e ?? {}) as Option)}
            />
          </div>
        </>,
      );
    }
    case 'DatePicker':
      return (
        <CSelect
          type={SelectExpandType.DatePicker}
          title={d.title}
          titleWidth={width}
          {...PICKER_ROW}
          hintText="请选择"
          requiredPre={star && d.requiredPre}
          value={d.value ?? undefined}
          dateFormat="yyyy-MM-dd"
          enabled={editable}
          onChange={(v: Date | null) => {
            // A picker result without a date leaves the stored one as it is. Otherwise the Date
            // object itself is passed on, unlike in the birthday row.
            if (v === null || v === undefined) return;
            edits.changeForm(key, v);
          }}
        />
      );
    // Has no options of its own: a tap gives the descriptor to `search`, and the page decides what
    // opens.
    case 'Null':
      return (
        <CSelect
          type={SelectExpandType.Null}
          title={d.title}
          titleWidth={width}
          {...PICKER_ROW}
          hintText="请选择"
          requiredPre={star && d.requiredPre}
          value={d.value ?? undefined}
          enabled={editable}
          onTap={() => edits.search?.(d)}
        />
      );
    // An unknown type still shows its label, but without any control.
    default:
      return line(<Title d={d} star={star} width={width} />);
  }
}

/** Redraws on every publication of a subject, also when it publishes the same edited map again. */
export function useRedraw<T>(subject: BehaviorSubject<T>): T {
  // The number is never read; raising it is what makes React draw again, since publishing the same
  // map would not count as a state change.
  const [, setTick] = useState(0);
  useEffect(() => {
    // A BehaviorSubject emits its current value on subscribing, so one more draw follows the
    // first. That also picks up an edit published between the first draw and this effect.
    const sub = subject.subscribe(() => setTick((t) => t + 1));
    return () => sub.unsubscribe();
  }, [subject]);
  // Read straight from the subject on each draw, so the caller gets the latest value and no copy
  // kept in state.
  return subject.getValue();
}
