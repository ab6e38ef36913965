/*
 * Draws the account page from the rows that AccountInfoBloc builds, and sends each tap to the
 * action for its row type. The rows are rebuilt from the user record on every render, so a reload
 * in the bloc is enough to update the page. Unbinding WeChat and signing out first pass through a
 * shared confirmation dialog; the other actions start directly.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { Icon, IconUtil } from '../../ui/icon-util';
import { openDialog } from '../../ui/sheet';
import { openPage } from '../named-pages';
import { AccountInfoBloc, type AccountRow } from './account-info.bloc';
import { Group } from './centre-view';
import { ChangePhone } from './change-phone';
import { ChangePhoneBloc } from './change-phone.bloc';
import { PageBar } from './page-bar';

/** A warning dialog with "取消" and "确定"; `onConfirm` decides whether it closes. */
function confirmDialog(title: string, text: string, onConfirm: (close: () => void) => void): void {
  // Cancel closes the dialog itself, while confirm only hands `close` to the caller. A caller can
  // therefore wait for a server reply and leave the dialog open when it is refused.
  openDialog(
    (modal) => (
      <div className="account-dialog" style={{ padding: '24px 20px 0', textAlign: 'center' }}>
        <Icon icon={IconUtil.warning} size={80} color="#F05229" />
        <div style={{ fontWeight: 700, fontSize: 17, margin: '10px 0' }}>{title}</div>
        <div style={{ color: '#666', fontSize: 14, marginBottom: 20 }}>{text}</div>
        <div className="update-dialog-bar" style={{ margin: '0 -20px' }}>
          <span role="button" style={{ color: '#999' }} onClick={() => modal.close()}>
            取消
          </span>
          <span className="update-dialog-divider" />
          <span role="button" style={{ color: '#37B8BD' }} onClick={() => onConfirm(() => modal.close())}>
            确定
          </span>
        </div>
      </div>
    ),
    16,
  );
}

/** "账号信息". */
export function AccountInfo() {
  const bloc = BlocProvider.of(AccountInfoBloc);
  const ctx = useViewContext();
  const nav = ctx.navigator;
  // Until the first load finishes the record is empty; the rows still appear, with blank user name
  // and phone.
  const record = useSubject(bloc.user) ?? {};
  const phone = String(record.phone ?? '');
  const tap = async (row: AccountRow) => {
    switch (row.type) {
      case 'wechat':
        // The row's text serves as the state here: "未绑定" starts binding, anything else, such as a
        // nickname, asks about unbinding.
        if (row.content === '未绑定') void bloc.wxBind();
        else
          confirmDialog('微信解绑', '您确定要解除微信绑定吗?', (close) => {
            // Closes only on a true result. After a refusal the dialog stays, and the bloc has
            // already shown the message.
            void bloc.wxUnbind().then((ok) => ok && close());
          });
        return;
      case 'phone':
        // Waits until the pushed page is closed, so the reload that follows can pick up a changed
        // number. Without the await it would run while the old number is still in force.
        await nav?.push(screen(new ChangePhoneBloc(phone), <ChangePhone />), 'change_phone');
        void bloc.loadPersonalInfo();
        return;
      case 'password': {
        void openPage(nav, 'forget_password', { phone });
        return;
      }
      case 'logout':
        void nav?.pushNamed('/logout');
        return;
      // The user name row ends up here: a tap does nothing, and the row has no arrow.
      default:
    }
  };
  // Each group takes its key from its first row, so `buildListItems` must not return an empty
  // group. The second group starts with the WeChat row or, for accounts without one, with
  // "logout".
  return (
    <div className="personal-form-page account-info">
      <PageBar nav={nav} title="账号信息" />
      <div className="personal-form-body">
        {bloc.buildListItems(record).map((group) => (
          <Group key={group[0].type}>
            {group.map((row) => (
              <div
                role="button"
                key={row.type}
                className="personal-row"
                data-title={row.title}
                onClick={() => void tap(row)}
              >
                <span className="personal-row-title">{row.title}</span>
                {row.type !== 'logout' && (
                  <span
                    className="personal-row-right"
                    style={{
                      color:
                        row.type === 'wechat'
                          ? row.content === '未绑定'
                            ? '#CECECE'
                            : '#37B8BD'
                          : '#333333',
                    }}
                  >
                    {row.content ?? ''}
                  </span>
                )}
                {row.type !== 'username' && row.type !== 'logout' && (
                  <Icon icon={IconUtil.forward} size={28} color="#CECECE" />
                )}
              </div>
            ))}
          </Group>
        ))}
      </div>
      <div className="personal-bottom">
        <button
          type="button"
          className="personal-submit"
          style={{ margin: 0, width: '100%' }}
          onClick={() => confirmDialog('退出账号', '您确定要退出账号吗?', () => void bloc.signOut())}
        >
          退出账号
        </button>
      </div>
    </div>
  );
}
