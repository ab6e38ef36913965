/*
 * Draws the form that sets a new password by SMS code. The page keeps no state of its own: the
 * four fields read subjects of ForgetPasswordBloc and write what is typed straight back to them,
 * which redraws the page. The hints, the code button and the submit button are worked out from
 * those values on each render, so they cannot drift from the fields. Submitting passes no values
 * along; the bloc reads its own subjects, reports the outcome and leaves for the login page on
 * success.
 */
import { NavBar } from 'antd-mobile';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { PHONE_FORMATTERS } from '../../ui/input-formatters';
import { ListItem } from '../../ui/list-item';
import { CTextField } from '../../ui/text-field';
import { codeButtonView } from './code-button';
import { blurFocused, CodeButton, Eye, SubmitButton } from './entry-view';
import { ForgetPasswordBloc, passwordForm } from './forget-password.bloc';

/**
 * One width for the four labels, so that the inputs start at the same column.
 */
const LABEL_WIDTH = 202;

/**
 * The hint goes into the footer of the list item; an undefined or empty hint leaves the footer out
 * altogether.
 */
function Row({ children, hint }: { children: React.ReactNode; hint?: string }) {
  return (
    <ListItem
      content={children}
      footer={hint ? <div className="password-hint">{hint}</div> : undefined}
      borderWidth={1}
      borderColor="#DADADA"
      paddingLeft={30}
      paddingRight={30}
      paddingTop={28}
      paddingBottom={28}
    />
  );
}

/** Sets a new password by SMS code; titled "修改密码" when opened from the account page. */
export function ForgetPassword() {
  const bloc = BlocProvider.of(ForgetPasswordBloc);
  const ctx = useViewContext();
  const phone = useSubject(bloc.phoneValue);
  const code = useSubject(bloc.code);
  const newPassword = useSubject(bloc.newPassword);
  const confirmation = useSubject(bloc.confirmation);
  const newHidden = useSubject(bloc.newPasswordHidden);
  const confirmHidden = useSubject(bloc.confirmationHidden);
  // The subscription to the countdown sits inside the argument list but is still a hook, so this
  // call must not move behind a condition.
  const button = codeButtonView(phone, useSubject(bloc.codeButton.state));
  // With phone and code filled, "ab12cd" against "ab12c" gives the mismatch hint and a dead
  // button; typing the final "d" clears the hint and makes the button live. An empty confirmation
  // shows no mismatch yet, but also keeps the button dead.
  const form = passwordForm({ phone, code, newPassword, confirmation });
  // Spread first into the fields, so a prop written after the spread wins over the one given here.
  const field = {
    prefixTextWidth: LABEL_WIDTH,
    prefixTextColor: '#666666',
    prefixTextFontSize: 30,
    hintFontSize: 30,
  };
  return (
    <div className="forget-password">
      <NavBar
        className="entry-nav"
        backIcon={<Icon icon={IconUtil.backward} size={48} color="#000000" />}
        onBack={() => ctx.navigator?.pop()}
      >
        {bloc.isChange ? '修改密码' : '忘记密码'}
      </NavBar>
      <div className="forget-password-body" onPointerDownCapture={blurFocused}>
        <Row>
          <CTextField
            {...field}
            value={phone}
            prefixText="手机号"
            hintText="请输入"
            keyboardType="number"
            inputFormatters={PHONE_FORMATTERS}
            enabled={bloc.phoneEditable}
            onChanged={bloc.changePhone}
          />
        </Row>
        <Row>
          <CTextField
            {...field}
            value={code}
            prefixText="验证码"
            hintText="请输入验证码"
            keyboardType="number"
            onChanged={(v) => bloc.code.next(v)}
            suffix={<CodeButton label={button.label} live={button.live} onTap={() => void bloc.getCode()} />}
          />
        </Row>
        <Row hint={form.ruleHint ? '6-16位字母和数字组合' : undefined}>
          <CTextField
            {...field}
            value={newPassword}
            prefixText="新密码"
            hintText="请输入"
            obscure={newHidden}
            onChanged={(v) => bloc.newPassword.next(v)}
            suffix={<Eye hidden={newHidden} onTap={() => bloc.newPasswordHidden.next(!newHidden)} />}
          />
        </Row>
        <Row hint={form.mismatchHint ? '两次输入不一致' : undefined}>
          <CTextField
            {...field}
            value={confirmation}
            prefixText="确认新密码"
            hintText="请输入"
            obscure={confirmHidden}
            onChanged={(v) => bloc.confirmation.next(v)}
            suffix={<Eye hidden={confirmHidden} onTap={() => bloc.confirmationHidden.next(!confirmHidden)} />}
          />
        </Row>
        <div className="forget-password-submit">
          <SubmitButton title="确认" disabled={!form.live} onTap={() => void bloc.changePassword(ctx)} />
        </div>
      </div>
    </div>
  );
}
