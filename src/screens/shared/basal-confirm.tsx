/*
 * Shows a confirmation dialog and turns its outcome into a promise. Confirming first locks the
 * buttons, then resolves with a handle whose done() closes the dialog; closing without confirming
 * resolves with null. The caller must therefore call done() when its write ends, on failure too,
 * or the dialog stays open with both buttons off.
 */
import { CenterPopup } from 'antd-mobile';
import { useState } from 'react';
import { hex } from '../../base/hex-color';
import { mountModal } from '../../ui/modal-host';
import { px } from '../../ui/px';
import { THEME } from '../../ui/sheet';
import type { ConfirmHandle, WriteSummary } from './mode-content.bloc';

/**
 * Asks before a basal table goes to a pump, naming the pump, the mode and the daily total. Once confirmed
 * its buttons stay off until the caller says the write has ended; closed any other way it answers null.
 */
export function confirmBasalWrite(s: WriteSummary): Promise<ConfirmHandle | null> {
  return new Promise((resolve) => {
    // The first answer wins. After a confirm, done() closes the modal and the render below reaches
    // answer(null) as well; this flag makes that call do nothing.
    let answered = false;
    const answer = (h: ConfirmHandle | null) => {
      if (answered) return;
      answered = true;
      resolve(h);
    };
    // Filled by ConfirmBody while it renders, so it is set before a button can be tapped. It lets
    // this function switch state that lives inside the component.
    let markWriting: (() => void) | null = null;
    const modal = mountModal((visible, handle, afterClose) => {
      // Cancel just closes the handle; the null answer is given here, on the render that follows,
      // so other ways of closing the handle take the same path.
      if (!visible && handle.closed) answer(null);
      return (
        <CenterPopup
          visible={visible}
          getContainer={null}
          afterClose={afterClose}
          className="app-dialog basal-confirm"
          style={{
            '--min-width': `calc(var(--app-width, 100vw) - ${px(120)})`,
            '--max-width': `calc(var(--app-width, 100vw) - ${px(120)})`,
          }}
          bodyStyle={{ borderRadius: px(16), overflow: 'hidden', background: '#fff' }}
        >
          <ConfirmBody
            s={s}
            bind={(f) => {
              markWriting = f;
            }}
            onCancel={() => handle.close()}
            onConfirm={() => {
              // Lock before answering: the caller may start writing as soon as the promise
              // resolves, and by then a second tap must not count.
              markWriting?.();
              answer({ done: () => modal.close() });
            }}
          />
        </CenterPopup>
      );
    });
  });
}

function ConfirmBody({
  s,
  bind,
  onCancel,
  onConfirm,
}: {
  s: WriteSummary;
  bind: (markWriting: () => void) => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const [writing, setWriting] = useState(false);
  // Runs on each render and hands out the same effect every time, since React keeps the state
  // setter stable.
  bind(() => setWriting(true));
  // Both buttons share the writing flag, so a write under way can't be cancelled from here either.
  const btn = (text: string, color: string, onClick: () => void, cls: string) => (
    <button
      type="button"
      className={cls}
      disabled={writing}
      onClick={writing ? undefined : onClick}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        fontSize: px(30),
        color: hex(writing ? '#C0C4CC' : color),
        height: px(96),
      }}
    >
      {text}
    </button>
  );
  return (
    <div className="basal-confirm-body">
      <div
        style={{ padding: `${px(40)} ${px(40)} 0`, fontWeight: 700, fontSize: px(32), textAlign: 'center' }}
      >
        确认写入基础率
      </div>
      <div
        className="basal-confirm-text"
        style={{ padding: `${px(30)} ${px(40)}`, fontSize: px(28), color: hex('#333333'), lineHeight: 1.6 }}
      >
        <div>设备：{s.pump}</div>
        <div>模式：模式{s.mode}</div>
        <div>日基础总量：{s.total}U</div>
        {writing ? <div style={{ color: hex(THEME) }}>写入中，请勿关闭...</div> : null}
      </div>
      <div style={{ display: 'flex', borderTop: `${px(1)} solid ${hex('#DADADA')}` }}>
        {btn('取消', '#666666', onCancel, 'basal-confirm-cancel')}
        {btn('确认写入', THEME, onConfirm, 'basal-confirm-ok')}
      </div>
    </div>
  );
}
