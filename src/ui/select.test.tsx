// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopModal, openModals } from './modal-host';
import { startIndex } from './picker';
import { CSelect, SelectExpandType, selectValueText } from './select';
import { settle } from './test-support';

afterEach(async () => {
  // The components are unmounted first, then the modals they opened are closed, since those are
  // kept outside the rendered tree.
  cleanup();
  while (closeTopModal());
  await settle(700);
});

/**
 * Takes the month as 1 to 12 and shifts it for Date, so at(2024, 3, 5) is 5 March.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
/**
 * Two entries share the value "female", so the tests can show that the first match decides both
 * the row and the text.
 */
const SEX = [
  { text: '男', value: 'male' },
  { text: '女', value: 'female' },
  { text: '其他', value: 'female' },
];

describe('list picker start', () => {
  // Absent and unmatched values, the empty text included, start at row 0; "female" gives row 1 and
  // not the duplicate in row 2.
  it.each([
    ['female', 1],
    ['nobody', 0],
    ['', 0],
    [undefined, 0],
  ])('starting value %j starts at row %i', (value, index) => {
    expect(startIndex(SEX, value)).toBe(index);
  });
});

describe('CSelect', () => {
  it.each([
    [SelectExpandType.Picker, 'female', '女'],
    [SelectExpandType.Picker, 'unknown', ''],
    [SelectExpandType.DatePicker, at(2024, 3, 5, 8, 7), '2024-03-05'],
    [SelectExpandType.DatePicker, '2024-03-05 08:07:00', '2024-03-05'],
    // what a picked date is stored as: the date-time text with milliseconds
    [SelectExpandType.DatePicker, '2026-12-27 14:45:18.878', '2026-12-27'],
    [SelectExpandType.Switch, true, '是'],
    [SelectExpandType.Switch, false, '否'],
    [SelectExpandType.Null, '北京协和医院', '北京协和医院'],
    [SelectExpandType.Null, undefined, ''],
  ])('%s shows %j as %j', (type, value, text) => {
    expect(selectValueText(type, value, SEX)).toBe(text);
  });

  it('formats a date-time with "HH:mm", and shows the hint without a value', () => {
    expect(selectValueText(SelectExpandType.DatePicker, at(2024, 3, 5, 8, 7), [], 'HH:mm')).toBe('08:07');
    // A value that is in none of the options yields an empty text, and that is what makes the line
    // fall back to its hint and the hint colour.
    const { container } = render(<CSelect type={SelectExpandType.Picker} options={SEX} value="unknown" />);
    const hint = container.querySelector<HTMLElement>('.c-select-value span')!;
    expect(hint.textContent).toBe('请选择');
    expect(hint.style.color).toBe('rgba(206, 206, 206, 1)');
  });

  it('a drop-down opens and closes by taps; the dim closes it silently; a row reports its index', async () => {
    const onChange = vi.fn();
    const items = ['泵一', '泵二', '泵三'].map((t) => <div key={t}>{t}</div>);
    const { container } = render(
      <CSelect type={SelectExpandType.DropMenu} dropMenuItems={items} onChange={onChange} />,
    );
    const line = container.querySelector<HTMLElement>('.c-select')!;
    // Queried afresh on each call and from the document, because the overlay is rendered into the
    // body, outside the container, and is removed on closing.
    const overlay = () => document.querySelector('.select-drop-overlay');
    await act(async () => fireEvent.click(line));
    expect(overlay()).not.toBeNull();
    // The event goes straight to the line, past the layer that covers it while the list is open,
    // so this exercises the line's own toggle.
    await act(async () => fireEvent.click(line));
    expect(overlay()).toBeNull();
    await act(async () => fireEvent.click(line));
    await act(async () => fireEvent.click(document.querySelector('.select-drop-dim')!));
    expect(overlay()).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(line));
    await act(async () => fireEvent.click(document.querySelectorAll('.select-drop-item')[2]));
    // A mock function declares no parameters, so the component passes it the value alone: the
    // index 2 of the third row.
    expect(onChange).toHaveBeenCalledWith(2);
    expect(overlay()).toBeNull();
  });

  it('a disabled line opens nothing and draws its end icon white; a Null line without onTap does nothing', async () => {
    const { container } = render(
      <>
        <CSelect type={SelectExpandType.Picker} options={SEX} enabled={false} />
        <CSelect type={SelectExpandType.Null} />
      </>,
    );
    // Document order: the disabled picker line comes first, then the Null line.
    const [disabled, plain] = Array.from(container.querySelectorAll<HTMLElement>('.c-select'));
    await act(async () => fireEvent.click(disabled));
    await act(async () => fireEvent.click(plain));
    await settle();
    expect(openModals()).toHaveLength(0);
    expect(disabled.querySelector<SVGElement>('.iconfont')!.style.color).toBe('rgba(255, 255, 255, 1)');
  });

  // The columns are time, date and height. Date only gives 780, time only gives 400 and both
  // together give 990 design pixels.
  it.each([
    [false, true, '780'],
    [true, false, '400'],
    [true, true, '990'],
  ])(
    'a date line (time %s, date %s) opens the sheet %s high',
    async (showTimePicker, showDatePicker, height) => {
      const { container } = render(
        <CSelect
          type={SelectExpandType.DatePicker}
          showTimePicker={showTimePicker}
          showDatePicker={showDatePicker}
        />,
      );
      // The line is tapped without a value, so the sheet must also open when there is no selected
      // date.
      await act(async () => fireEvent.click(container.querySelector('.c-select')!));
      await settle();
      const sheet = document.querySelector<HTMLElement>('.modal-layer .date-time-modal')!;
      expect(sheet.style.height).toBe(`calc(${height}px * var(--px))`);
    },
  );
});
