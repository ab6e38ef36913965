/*
 * Runs confirmProposal against a replaced dialog function and a minimal bloc, then inspects the
 * recorded call. The two cases differ in the refusal text, and from it follow the expected buttons
 * and whether confirming gives the dose.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoopEvent, LoopEventType } from '../../loop/loop-event';
import { DialogUtil } from '../../ui/dialog-util';
import { confirmProposal } from './loop-dialogs';
import type { LoopOverviewBloc } from './loop-overview.bloc';

afterEach(() => vi.restoreAllMocks());

describe('the proposal dialog', () => {
  it.each([
    ['within the limits', null, ['取消', '确认注射'], true],
    ['over a limit', '剂量不能超过5.0U', ['关闭'], false],
  ])('a proposal %s: shown as such, and given only when it may be', (_n, refusal, buttons, gives) => {
    // Records the arguments instead of opening a dialog; the test later plays the user by calling
    // the recorded confirm callback itself.
    const shown = vi
      .spyOn(DialogUtil, 'showCustomizeDialog')
      .mockReturnValue({ close: () => undefined } as never);
    const giveProposal = vi.fn(async () => undefined);
    const bloc = {
      center: { proposals: { refusal: () => null } },
      // The event asks for 6 units, so both cases pass the 5-unit threshold and return their own
      // refusal, null in the first.
      limitRefusal: (units: unknown) => (Number(units) > 5 ? refusal : null),
      giveProposal,
    } as unknown as LoopOverviewBloc;
    const event = new LoopEvent(LoopEventType.APPLY_SMB, '计划输注 6.0 U  R', 6);
    confirmProposal(null, bloc, event);
    const [, , content, onConfirm, title, options] = shown.mock.calls[0];
    expect(title).toBe('SMB算法详情');
    const text = renderToStaticMarkup(content as ReactNode);
    expect(text).toContain('计划输注 6.0 U');
    if (refusal) expect(text).toContain(refusal);
    // Relies on the options being written left before right, since Object.values keeps insertion
    // order.
    expect(Object.values(options ?? {}).filter((v) => typeof v === 'string')).toEqual(buttons);
    // Confirm is called in the refused case too: the callback itself must withhold the dose, not
    // just the button's label.
    onConfirm({ close: () => undefined } as never);
    expect(giveProposal).toHaveBeenCalledTimes(gives ? 1 : 0);
  });
});
