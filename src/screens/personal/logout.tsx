/*
 * Warns about what deleting the account erases, asks once more in a dialog and only then lets
 * LogoutBloc delete it. The page's own button merely opens the dialog. The bloc also supplies the
 * end of the second warning, which depends on the kind of account.
 */
import { BlocProvider, useViewContext } from '../../core/bloc-provider';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { LogoutBloc } from './logout.bloc';
import { PageBar } from './page-bar';

/** "注销账号": the warnings, a second confirmation, then the deletion. */
export function Logout() {
  const bloc = BlocProvider.of(LogoutBloc);
  const ctx = useViewContext();
  const confirm = () =>
    DialogUtil.showCustomizeDialog(
      ctx,
      16,
      <div
        className="logoff-text"
        style={{ textAlign: 'center', color: '#333', fontSize: 14, lineHeight: 1.7, paddingBottom: 16 }}
      >
        <div>请再次确定是否注销账号</div>
        <div>账号注销后，将会删除账号的全部数据，</div>
        <div>无法找回，请谨慎操作</div>
      </div>,
      (modal) => modal.close(),
      '注销提醒',
      {
        leftText: '确认注销',
        rightText: '我再想想',
        // The deletion hangs on the cancel side, matching the left label 确认注销, while the callback
        // passed before the title only closes the dialog. Swapping the labels without the handlers
        // would make 我再想想 delete the account. If the service refuses, the bloc shows its message
        // and the session goes on.
        handleCancel: () => void bloc.logoff(),
      },
    );
  return (
    <div className="personal-form-page logout-page">
      <PageBar nav={ctx.navigator} title="注销账号" />
      <div className="personal-form-body" style={{ textAlign: 'center' }}>
        <div style={{ paddingTop: 24 }}>
          <Icon icon={IconUtil.refuse} size={160} color="#E45252" />
        </div>
        <div style={{ fontWeight: 700, fontSize: 17, margin: '12px 0' }}>注销后，您的账户数据无法找回</div>
        <div className="personal-warning-card" style={{ textAlign: 'left' }}>
          <b>1、无法登录</b>
          <div>一旦注销，您将无法使用该账号登录Tessaly服务平台。</div>
          <b>2、信息抹除、无法恢复</b>
          <div className="logoff-tail">
            注销后将永久抹除Tessaly平台的所有信息，包括但不限于账号信息，个人信息，{bloc.tail}。
          </div>
        </div>
      </div>
      <div className="personal-bottom">
        <button
          type="button"
          className="personal-submit"
          style={{ margin: 0, width: '100%' }}
          onClick={confirm}
        >
          已清楚风险，确定继续
        </button>
      </div>
    </div>
  );
}
