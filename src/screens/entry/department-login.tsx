/*
 * Draws the ward sign-in page from the subjects of its bloc: two text fields, a submit button and
 * the agreement row. Input goes straight into the subjects and comes back as props on the next
 * render. Both the button and the keyboard's submit action end in `bloc.login`, which checks the
 * agreement itself, so the button stays usable while the tick is missing.
 */
import { BaseUtil } from '../../base/util';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ListItem } from '../../ui/list-item';
import { CTextField } from '../../ui/text-field';
import { AgreementRow } from './agreement-row';
import { DepartmentLoginBloc } from './department-login.bloc';
import { EntryPage, Eye, SubmitButton } from './entry-view';

/**
 * Shared by both fields so that their inputs start at the same position.
 */
const LABEL_WIDTH = 140;

/** The ward account's sign-in page. */
export function DepartmentLogin() {
  const bloc = BlocProvider.of(DepartmentLoginBloc);
  const ctx = useViewContext();
  const account = useSubject(bloc.account);
  const password = useSubject(bloc.password);
  // Affects only how the password is displayed; the eye icon flips it and the text in the
  // `password` subject stays as typed.
  const obscure = useSubject(bloc.obscure);
  const agree = useSubject(bloc.agree);
  // Undefined until the request started by the bloc's `init` has answered; the agreement row
  // accepts that and can be ticked meanwhile.
  const config = useSubject(bloc.systemConfig);
  return (
    <EntryPage className="department-login">
      <span className="entry-back" role="button" aria-label="返回" onClick={() => ctx.navigator?.pop()}>
        <Icon icon={IconUtil.backward} size={48} color="#000000" />
      </span>
      <div className="entry-banner">
        <img src={BaseUtil.getImgPath('login_bg_top')} alt="" />
        <span className="entry-banner-title">科室管理登录</span>
      </div>
      <div className="entry-card">
        <ListItem
          content={
            <CTextField
              value={account}
              prefixText="用户名"
              prefixTextWidth={LABEL_WIDTH}
              hintText="请输入用户名"
              onChanged={(v) => bloc.account.next(v)}
            />
          }
          borderWidth={1}
          borderColor="#DADADA"
          paddingTop={28}
          paddingBottom={28}
          backgroundColor="#FFFFFF00"
        />
        <ListItem
          content={
            <CTextField
              value={password}
              prefixText="密码"
              prefixTextWidth={LABEL_WIDTH}
              hintText="请输入密码"
              obscure={obscure}
              textInputAction="go"
              onChanged={(v) => bloc.password.next(v)}
              onSubmitted={() => {
                // Submitting from the keyboard bypasses the button, so the condition behind its
                // `disabled` prop is repeated here. Without it an empty account or password would
                // be sent.
                if (account !== '' && password !== '') void bloc.login(ctx);
              }}
              suffix={<Eye hidden={obscure} onTap={() => bloc.obscure.next(!obscure)} />}
            />
          }
          borderWidth={1}
          borderColor="#DADADA"
          paddingTop={28}
          paddingBottom={28}
          backgroundColor="#FFFFFF00"
        />
        <div className="entry-gap-60" />
        <SubmitButton
          title="登录"
          disabled={account === '' || password === ''}
          onTap={() => void bloc.login(ctx)}
        />
      </div>
      <AgreementRow
        className="entry-agreement-below"
        agree={agree}
        onToggle={() => bloc.agree.next(!agree)}
        config={config}
        navigator={ctx.navigator}
        iconSize={32}
        fontSize={26}
      />
    </EntryPage>
  );
}
