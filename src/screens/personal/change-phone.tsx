/*
 * Shows the phone change as two steps in one page, chosen by the bloc's step subject: 0 is the
 * current number, anything else the form. Number, code and countdown live in ChangePhoneBloc, so
 * the inputs write into its subjects and are redrawn from them. The code button calls getCode, and
 * both the confirm button and the Enter key lead to changePhoneNum.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { applyFormatters, PHONE_FORMATTERS } from '../../ui/input-formatters';
import { ChangePhoneBloc } from './change-phone.bloc';
import { blurFocused, PageBar } from './page-bar';
import { maskPhone } from './personal-card';

/**
 * Runs the whole field text through the phone formatters with a constant empty second argument, so
 * the result depends on the new text alone, whether typed or pasted.
 */
const keepPhone = (t: string) => applyFormatters(PHONE_FORMATTERS, '', t);
/** "换绑手机号": the current number, then the new one with its code. */
export function ChangePhone() {
  const bloc = BlocProvider.of(ChangePhoneBloc);
  const ctx = useViewContext();
  const step = useSubject(bloc.step);
  const newPhone = useSubject(bloc.newPhone);
  const code = useSubject(bloc.verifyCode);
  // Called only for the redraw. codeButton reads count through getValue, which does not subscribe,
  // so without this line the label would not follow the countdown.
  useSubject(bloc.count);
  // Has to be worked out on every render, as it also depends on newPhone: clearing the number
  // turns the button grey.
  const button = bloc.codeButton();
  // An empty number changes only the wording, "绑定手机号" instead of "换绑"; both lead to the same form.
  const has = bloc.phone !== '';
  return (
    <div className="personal-form-page change-phone" onPointerDown={blurFocused}>
      <PageBar nav={ctx.navigator} title="换绑手机号" />
      {step === 0 ? (
        <div className="personal-form-body" style={{ textAlign: 'center', paddingTop: 48 }}>
          <Icon icon={IconUtil.phone} size={160} color="#B1C1C0" />
          <div style={{ color: '#999999', marginTop: 16 }}>
            {has ? `当前绑定${maskPhone(bloc.phone)}` : '当前无绑定手机号'}
          </div>
          <div style={{ color: '#999999', marginTop: 8 }}>如果您的手机号已不用，请及时更换。</div>
          <button type="button" className="personal-submit" onClick={() => bloc.step.next(1)}>
            {has ? '换绑' : '绑定手机号'}
          </button>
        </div>
      ) : (
        <div className="personal-form-body">
          <div className="personal-group">
            <label className="personal-row">
              <span style={{ width: 80, color: '#666' }}>新手机号</span>
              <input
                className="perfect-input"
                name="new-phone"
                inputMode="numeric"
                placeholder="请输入"
                value={newPhone}
                onChange={(e) => bloc.newPhone.next(keepPhone(e.target.value))}
              />
            </label>
            <label className="personal-row">
              <span style={{ width: 80, color: '#666' }}>验证码</span>
              <input
                className="perfect-input"
                name="verify-code"
                inputMode="numeric"
                placeholder="请输入验证码"
                value={code}
                onChange={(e) => bloc.verifyCode.next(e.target.value)}
                onKeyDown={(e) => {
                  // Enter bypasses the button's disabled state, so the same two empty checks are
                  // repeated here; changePhoneNum has none of its own. The isComposing test
                  // ignores an Enter that merely confirms a candidate in an input method.
                  if (e.key === 'Enter' && !e.nativeEvent.isComposing && newPhone !== '' && code !== '')
                    void bloc.changePhoneNum(ctx);
                }}
              />
              <span
                role="button"
                className="code-button"
                aria-disabled={!button.live}
                style={{ color: button.live ? '#5297E4' : '#CECECE', whiteSpace: 'nowrap' }}
                onClick={() => void bloc.getCode()}
              >
                {button.label}
              </span>
            </label>
          </div>
          <button
            type="button"
            className="personal-submit"
            disabled={newPhone === '' || code === ''}
            onClick={() => void bloc.changePhoneNum(ctx)}
          >
            确认
          </button>
        </div>
      )}
    </div>
  );
}
