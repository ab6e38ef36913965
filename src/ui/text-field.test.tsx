// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CTextField, type CTextFieldProps } from './text-field';

afterEach(cleanup);

const input = (c: HTMLElement) => c.querySelector<HTMLInputElement>('.c-text-field-input')!;
/**
 * Null is a valid result here, as the tests also check that the button is absent.
 */
const clearButton = (c: HTMLElement) => c.querySelector('.c-text-field-clear');

/** An opener that, as each of its commits lands, notes what its field shows. */
function Opener({ dose, seen }: { dose: string; seen: string[] }) {
  const box = useRef<HTMLDivElement>(null);
  // Without a dependency list the effect runs after each commit of `Opener`, before the browser
  // paints. It therefore records what the field holds at that moment, not what a later render
  // would correct.
  useLayoutEffect(() => {
    seen.push(box.current!.querySelector('input')!.value);
  });
  return (
    <div ref={box}>
      <CTextField value={dose} />
    </div>
  );
}

describe('CTextField', () => {
  // Each row gives a label, the props added to the field, and whether focus should bring up the
  // button.
  it.each<[string, Partial<CTextFieldProps>, boolean]>([
    ['enabled and deletable', {}, true],
    ['disabled', { enabled: false }, false],
    ['not deletable', { canDelete: false }, false],
  ])('offers the clear button only with the focus: %s', async (_name, props, offered) => {
    const { container } = render(<CTextField value="12" {...props} />);
    expect(clearButton(container)).toBeNull();
    await act(async () => {
      fireEvent.focus(input(container));
    });
    expect(!!clearButton(container)).toBe(offered);
    await act(async () => {
      fireEvent.blur(input(container));
    });
    // Losing the focus takes the button away again in the row that offered it.
    expect(clearButton(container)).toBeNull();
  });

  it('clearing empties the text and reports the empty text', async () => {
    const onChanged = vi.fn();
    const { container } = render(<CTextField value="abc" onChanged={onChanged} />);
    await act(async () => {
      fireEvent.focus(input(container));
    });
    // The click needs an `act` of its own: the button exists only after the focus has been
    // rendered.
    await act(async () => {
      fireEvent.click(clearButton(container)!);
    });
    expect(input(container).value).toBe('');
    expect(onChanged).toHaveBeenCalledWith('');
  });

  it("shows the caller's value unless the user is typing in it", async () => {
    const { container, rerender } = render(<CTextField value="" hintText="请输入" />);
    expect(input(container).placeholder).toBe('请输入');
    // The field has no focus yet, so the new value from outside replaces the shown text.
    rerender(<CTextField value="5.0" hintText="请输入" />);
    expect(input(container).value).toBe('5.0');
    await act(async () => {
      fireEvent.focus(input(container));
      fireEvent.input(input(container), { target: { value: '5.5' } });
    });
    // The field still has the focus and holds a typed 5.5, so the caller's 7.0 must not overwrite
    // it.
    rerender(<CTextField value="7.0" hintText="请输入" />);
    expect(input(container).value).toBe('5.5');
  });

  it('shows a value handed over from outside in the same commit, never a frame late', () => {
    const seen: string[] = [];
    const { rerender } = render(<Opener dose="1" seen={seen} />);
    rerender(<Opener dose="2.0" seen={seen} />);
    // One entry per commit of `Opener`. A field that caught up in a later render of its own would
    // leave '1' twice.
    expect(seen).toEqual(['1', '2.0']);
  });

  it('refused edits keep the old text and report it', async () => {
    const { DecimalValueFormatter, MaxValueFormatter } = await import('./input-formatters');
    const onChanged = vi.fn();
    const { container } = render(
      <CTextField
        value="12.3"
        inputFormatters={[new DecimalValueFormatter(1), new MaxValueFormatter(60)]}
        onChanged={onChanged}
      />,
    );
    await act(async () => {
      // The second decimal breaks the limit of one, so the edit is refused although 12.34 is below
      // 60.
      fireEvent.input(input(container), { target: { value: '12.34' } });
    });
    expect(input(container).value).toBe('12.3');
    await act(async () => {
      // This edit has no decimals and fails on the maximum instead, 61 being above 60.
      fireEvent.input(input(container), { target: { value: '61' } });
    });
    expect(input(container).value).toBe('12.3');
    // A refused edit still calls back, with the text that was kept and not the text that was
    // typed.
    expect(onChanged).toHaveBeenLastCalledWith('12.3');
  });

  it('hides the caption and both stars without a prefix text; obscure and multi-line inputs', () => {
    // Both star options are switched on, so the missing stars are due to the caption and not to
    // the options.
    const { container } = render(<CTextField value="" prefixText="" required requiredPre obscure />);
    expect(container.querySelector('.c-text-field-prefix')).toBeNull();
    expect(container.textContent).not.toContain('*');
    expect(input(container).type).toBe('password');
    // With three lines the field becomes a `textarea`, and `maxLines` sets its `rows`.
    const multi = render(<CTextField value="" maxLines={3} />);
    expect(multi.container.querySelector('textarea')?.getAttribute('rows')).toBe('3');
  });
});
