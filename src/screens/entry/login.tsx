/*
 * Draws the login page: two swipeable forms, links to other entrances and the third-party buttons.
 * What is typed, the tick and the countdown live in LoginBloc, so they are shared between the tabs
 * and outlast a swipe; the page itself keeps just the active tab and whether WeChat is installed.
 * The sign-in buttons all call the bloc's login with their kind, and the bloc does the checking,
 * the requests and the navigation.
 */
import { Swiper, type SwiperRef } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { WeChatService } from '../../api/wechat-service';
import { BaseUtil } from '../../base/util';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { PlatformInfo } from '../../platform/platform-info';
import { Icon, IconUtil } from '../../ui/icon-util';
import { PHONE_FORMATTERS } from '../../ui/input-formatters';
import { ListItem } from '../../ui/list-item';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { AgreementRow } from './agreement-row';
import { codeButtonView } from './code-button';
import { DepartmentLogin } from './department-login';
import { DepartmentLoginBloc } from './department-login.bloc';
import { CodeButton, EntryPage, Eye, SubmitButton } from './entry-view';
import { LoginBloc } from './login.bloc';
import { screenOf } from './screen-of';

/**
 * Shared by the "+86" prefix and the plain labels, so that the inputs line up in both forms.
 */
const LABEL_WIDTH = 190;

/**
 * The background colour ends in 00, fully transparent, so the card behind shows through.
 */
function Row({ children }: { children: React.ReactNode }) {
  return (
    <ListItem
      content={children}
      borderWidth={1}
      borderColor="#DADADA"
      paddingTop={28}
      paddingBottom={28}
      backgroundColor="#FFFFFF00"
    />
  );
}

/**
 * Drawn once in each form, yet both copies read the same subject: ticking the box on one tab ticks
 * it on the other. The texts are undefined until the configuration has loaded.
 */
function Agreement() {
  const bloc = BlocProvider.of(LoginBloc);
  const ctx = useViewContext();
  const agree = useSubject(bloc.agree);
  const config = useSubject(bloc.systemConfig);
  return (
    <AgreementRow
      agree={agree}
      onToggle={() => bloc.changeAgree(!agree)}
      config={config}
      navigator={ctx.navigator}
    />
  );
}

/**
 * The invisible submit button at the end gives the form a default button, which browsers need
 * before Enter submits a form with several text fields. It is kept out of the tab order and hidden
 * from screen readers, since the visible button does the same.
 */
function QuickForm() {
  const bloc = BlocProvider.of(LoginBloc);
  const ctx = useViewContext();
  const phone = useSubject(bloc.phone);
  const code = useSubject(bloc.code);
  // The label and whether a tap acts depend on both the phone number and the running countdown, so
  // a change in either redraws the button.
  const button = codeButtonView(phone, useSubject(bloc.codeButton.state));
  return (
    // a form, so that Enter or the keyboard's Go signs in
    <form
      className="entry-card login-card"
      data-testid="quick-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app.
        e.preventDefault();
        // Enter does not pass through the visible button, so its disabled condition has to be
        // repeated here.
        if (phone !== '' && code !== '') void bloc.login(ctx, 'phone');
      }}
    >
      <Row>
        <CTextField
          value={phone}
          prefix={
            <span className="login-prefix" style={{ width: px(LABEL_WIDTH) }}>
              手机号&nbsp;&nbsp;&nbsp;+86
              <i className="login-prefix-line" />
            </span>
          }
          hintText="请输入"
          keyboardType="number"
          inputFormatters={PHONE_FORMATTERS}
          onChanged={(v) => bloc.phone.next(v)}
        />
      </Row>
      <Row>
        <CTextField
          value={code}
          prefixText="验证码"
          prefixTextWidth={LABEL_WIDTH}
          hintText="请输入"
          keyboardType="number"
          onChanged={(v) => bloc.code.next(v)}
          suffix={<CodeButton label={button.label} live={button.live} onTap={() => void bloc.getCode()} />}
        />
      </Row>
      <Agreement />
      <SubmitButton
        title="登录"
        disabled={phone === '' || code === ''}
        onTap={() => void bloc.login(ctx, 'phone')}
      />
      <button type="submit" className="visually-hidden" tabIndex={-1} aria-hidden="true" />
    </form>
  );
}

/**
 * Built like the quick form, with the hidden submit button for Enter. The eye flips the bloc's
 * obscure flag, so the password stays hidden or visible across redraws.
 */
function AccountForm() {
  const bloc = BlocProvider.of(LoginBloc);
  const ctx = useViewContext();
  const username = useSubject(bloc.username);
  const password = useSubject(bloc.password);
  const obscure = useSubject(bloc.obscure);
  // One condition for both ways to submit, the button and Enter, so they can't disagree. It asks
  // only for non-empty fields; whether the pair is right is for the server to say.
  const canSubmit = username !== '' && password !== '';
  return (
    // a form, so that Enter or the keyboard's Go signs in and password managers offer to save
    <form
      className="entry-card login-card"
      data-testid="account-form"
      autoComplete="on"
      onSubmit={(e) => {
        e.preventDefault();
        if (canSubmit) void bloc.login(ctx, 'password');
      }}
    >
      <Row>
        <CTextField
          value={username}
          prefixText="用户名"
          prefixTextWidth={LABEL_WIDTH}
          hintText="请输入用户名"
          onChanged={(v) => bloc.username.next(v)}
        />
      </Row>
      <Row>
        <CTextField
          value={password}
          prefixText="密码"
          prefixTextWidth={LABEL_WIDTH}
          hintText="请输入密码"
          obscure={obscure}
          onChanged={(v) => bloc.password.next(v)}
          suffix={<Eye hidden={obscure} onTap={() => bloc.obscure.next(!obscure)} />}
        />
      </Row>
      <Agreement />
      <SubmitButton title="登录" disabled={!canSubmit} onTap={() => void bloc.login(ctx, 'password')} />
      <button type="submit" className="visually-hidden" tabIndex={-1} aria-hidden="true" />
      <div className="login-forget">
        <span role="link" onClick={() => void ctx.navigator?.pushNamed('/forget_password')}>
          忘记密码
        </span>
      </div>
    </form>
  );
}

/**
 * Shown under both forms. The department login is pushed as a page with a bloc created at the tap,
 * so each visit starts with empty fields, while the registration opens by its route name.
 */
function Links() {
  const ctx = useViewContext();
  return (
    <div className="login-links">
      <span
        role="link"
        onClick={() => void ctx.navigator?.push(screenOf(new DepartmentLoginBloc(), <DepartmentLogin />))}
      >
        <Icon icon={IconUtil.department} size={30} />
        科室管理登录
      </span>
      <i className="login-links-line" />
      <span role="link" onClick={() => void ctx.navigator?.pushNamed('/doctor_register')}>
        <Icon icon={IconUtil.doctor_icon} size={30} />
        HCP注册
      </span>
    </div>
  );
}

/** The sign-in page of patients and online doctors: SMS code or password, WeChat, Apple. */
export function Login() {
  const bloc = BlocProvider.of(LoginBloc);
  const ctx = useViewContext();
  const version = useSubject(bloc.versionLabel);
  const [tab, setTab] = useState(0);
  // Gives access to the swiper's own method, which is needed to move it from a tap on a tab.
  const swiper = useRef<SwiperRef>(null);
  // False until the check has answered, so the WeChat button appears late rather than showing up
  // and vanishing again.
  const [wechat, setWechat] = useState(false);
  // Decides whether the Apple button is drawn. The two third-party buttons give each other a
  // margin of 71 only when both are shown, 142 between them; a single button gets none and stays
  // centred.
  const ios = PlatformInfo.isIOS();

  useEffect(() => {
    // The install check may answer after the page has closed; the cleanup lowers this flag so that
    // a late answer sets no state.
    let live = true;
    void WeChatService.isWechatInstalled().then((v) => {
      if (live) setWechat(v === true);
    });
    return () => {
      live = false;
    };
  }, []);

  // A tap marks the tab at once and then moves the swiper. A swipe by hand takes the other way,
  // through onIndexChange, so the marked tab follows the visible form in both cases.
  const pick = (i: number) => {
    setTab(i);
    // The ref is null until the swiper is mounted, in which case just the tab changes.
    swiper.current?.swipeTo(i);
  };

  return (
    <EntryPage className="login-page">
      <div className="login-upper">
        <div className="entry-banner">
          <img src={BaseUtil.getImgPath('login_bg_top')} alt="" />
          <span className="login-banner-note">未注册手机将自动创建Tessaly账号</span>
        </div>
        <div className="login-tabs" role="tablist">
          {['快捷登录', '账号登录'].map((label, i) => (
            <span
              key={label}
              role="tab"
              aria-selected={tab === i}
              className={tab === i ? 'login-tab login-tab-active' : 'login-tab'}
              onClick={() => pick(i)}
            >
              {label}
            </span>
          ))}
        </div>
        <Swiper
          ref={swiper}
          className="login-pages"
          indicator={() => null}
          defaultIndex={0}
          onIndexChange={setTab}
        >
          <Swiper.Item>
            <QuickForm />
            <Links />
          </Swiper.Item>
          <Swiper.Item>
            <AccountForm />
            <Links />
          </Swiper.Item>
        </Swiper>
      </div>
      <div className="login-lower">
        <div className="login-or">
          <i />
          <span>或</span>
          <i />
        </div>
        <div className="login-third">
          {wechat && (
            <span
              role="button"
              aria-label="微信登录"
              style={{ marginRight: ios ? px(71) : 0 }}
              onClick={() => void bloc.login(ctx, 'wechat')}
            >
              <Icon icon={IconUtil.wechat_login} size={88} color="#00AD4B" />
            </span>
          )}
          {ios && (
            <span
              role="button"
              aria-label="苹果登录"
              style={{ marginLeft: wechat ? px(71) : 0 }}
              onClick={() => void bloc.login(ctx, 'sign_in_apple')}
            >
              <Icon icon={IconUtil.apple_login} size={88} color="#000000" />
            </span>
          )}
        </div>
        <div className="login-version">{version}</div>
      </div>
    </EntryPage>
  );
}
