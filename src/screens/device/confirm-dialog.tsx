/*
 * Turns a two-button dialog into a promise that settles once. Both buttons and the disappearance
 * of the dialog body lead to the same `answer` function, where the first call wins, so a caller
 * awaiting a confirmation is not left hanging when the dialog is dismissed.
 */
import { useEffect } from 'react';
import { hex } from '../../base/hex-color';
import { px } from '../../ui/px';
import { openDialog, THEME } from '../../ui/sheet';

/**
 * A question with "取消" and "确定": true only for "确定"; "取消", a tap beside it or any other close
 * answers false.
 */
export function confirmDialog(title: string, message: string, okText = '确定'): Promise<boolean> {
  return new Promise((resolve) => {
    // Needed because a button tap produces two calls: its own answer, then the false sent when the
    // body unmounts.
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    openDialog(
      (modal) => (
        <ConfirmBody
          title={title}
          message={message}
          okText={okText}
          onGone={() => answer(false)}
          onAnswer={(v) => {
            // Must come before close: closing removes the body, whose cleanup answers false, and
            // "确定" would then be lost.
            answer(v);
            modal.close();
          }}
        />
      ),
      16,
    );
  });
}

function ConfirmBody(p: {
  title: string;
  message: string;
  okText: string;
  onAnswer: (v: boolean) => void;
  onGone: () => void;
}) {
  const { onGone } = p;
  // Returns onGone as the effect's cleanup and does nothing on mount. React runs it on unmount,
  // and also if a different onGone is passed.
  useEffect(() => onGone, [onGone]);
  const btn = (text: string, color: string, v: boolean, cls: string) => (
    <div
      role="button"
      className={`dialog-button ${cls}`}
      onClick={() => p.onAnswer(v)}
      style={{ flex: 1, textAlign: 'center', padding: `${px(28)} 0`, fontSize: px(30), color: hex(color) }}
    >
      {text}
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
      <div style={{ display: 'flex', borderTop: `1px solid ${hex('#DADADA')}` }}>
        {btn('取消', '#666666', false, 'dialog-left')}
        {btn(p.okText, THEME, true, 'dialog-right')}
      </div>
    </div>
  );
}
