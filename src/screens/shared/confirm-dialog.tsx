/*
 * Shows a modal question and turns the tap, or the closing, into a promise. confirmDialog narrows
 * choiceDialog to yes or no; choiceDialog opens ConfirmBody, whose buttons report through onAnswer
 * and whose unmounting reports through onGone. The first report settles the promise and later ones
 * are dropped.
 */
import { useEffect } from 'react';
import { hex } from '../../base/hex-color';
import type { Choice } from '../../core/ui-services';
import { px } from '../../ui/px';
import { openDialog, THEME } from '../../ui/sheet';

export type { Choice };

/**
 * A question with "取消" and "确定": true only for "确定"; "取消", a tap beside it or any other close
 * answers false.
 */
export async function confirmDialog(title: string, message: string, okText = '确定'): Promise<boolean> {
  const v = await choiceDialog(title, message, [
    { text: '取消', value: false, color: '#666666' },
    { text: okText, value: true, color: THEME },
  ]);
  return v === true;
}

/** A question with a button per choice: the choice tapped, or null for a tap beside it or any other close. */
export function choiceDialog<T>(
  title: string,
  message: string,
  choices: readonly Choice<T>[],
): Promise<T | null> {
  return new Promise((resolve) => {
    // A button tap leads to two reports: its value, then null when the closed dialog unmounts. The
    // flag lets the first one stand.
    let answered = false;
    const answer = (v: T | null) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    openDialog(
      (modal) => (
        <ConfirmBody
          title={title}
          message={message}
          choices={choices}
          onGone={() => answer(null)}
          onAnswer={(v) => {
            // Must come before close: if closing unmounted the body first, onGone would answer
            // null and the choice would be lost.
            answer(v);
            modal.close();
          }}
        />
      ),
      16,
    );
  });
}

function ConfirmBody<T>(p: {
  title: string;
  message: string;
  choices: readonly Choice<T>[];
  onAnswer: (v: T) => void;
  onGone: () => void;
}) {
  const { onGone } = p;
  // Returned as the effect's cleanup, so it runs at unmount however the dialog closes. It would
  // also run if onGone changed identity, so the caller must keep the same function while the
  // question is open.
  useEffect(() => onGone, [onGone]);
  const last = p.choices.length - 1;
  // The last place is tested first, so a single choice is styled as "dialog-right"; three become
  // left, middle and right. The text is the React key, so the texts of one question must differ.
  const btn = (c: Choice<T>, i: number) => (
    <div
      key={c.text}
      role="button"
      className={`dialog-button ${i === last ? 'dialog-right' : i === 0 ? 'dialog-left' : 'dialog-middle'}`}
      onClick={() => p.onAnswer(c.value)}
      style={{
        flex: 1,
        textAlign: 'center',
        padding: `${px(28)} 0`,
        fontSize: px(30),
        color: hex(c.color ?? THEME),
      }}
    >
      {c.text}
    </div>
  );
  return (
    <div className="confirm-dialog">
      <div
        className="confirm-dialog-title"
        style={{
          textAlign: 'center',
          fontWeight: 700,
          fontSize: px(32),
          padding: `${px(40)} ${px(32)} ${px(16)}`,
        }}
      >
        {p.title}
      </div>
      <div
        className="confirm-dialog-message"
        style={{
          textAlign: 'center',
          color: hex('#333333'),
          fontSize: px(28),
          padding: `0 ${px(32)} ${px(36)}`,
          whiteSpace: 'pre-line',
        }}
      >
        {p.message}
      </div>
      <div style={{ display: 'flex', borderTop: `1px solid ${hex('#DADADA')}` }}>{p.choices.map(btn)}</div>
    </div>
  );
}
