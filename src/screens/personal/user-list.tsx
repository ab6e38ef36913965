/*
 * Lists the relatives who share data with the patient, and lets the user open, remove or add one.
 * Adding runs through a chain of pages: camera permission, the scanner, a check of the scanned
 * text, then the form for the new relative, and each step can end the chain. After a successful
 * add or removal the bloc issues a new key, and that key is what makes the list load again.
 */
import { SwipeAction } from 'antd-mobile';
import { useState } from 'react';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { useBackCloses } from '../../ui/modal-host';
import { Pagination } from '../../ui/pagination';
import { PermissionUtil } from '../../ui/permission-util';
import { avatarSrc, showQrCard } from '../../ui/qr-card-dialog';
import { openPage } from '../named-pages';
import { AddRelatives } from './add-relatives';
import { AddRelativesBloc } from './add-relatives.bloc';
import { PageBar } from './page-bar';
import type { JsonMap } from './personal-card';
import { relativeTitle, UserListBloc } from './user-list.bloc';

/** "亲情用户": the relatives, removal, the own card, and adding by scanning a card. */
export function UserList() {
  const bloc = BlocProvider.of(UserListBloc);
  const ctx = useViewContext();
  const nav = ctx.navigator;
  // Given to Pagination as its React key. A new value makes React discard the list and mount a
  // fresh one, which starts over from its initial state.
  const key = useSubject(bloc.key);
  // The menu items don't close the menu themselves. Their clicks bubble up to the page's root
  // element, whose handler closes it.
  const [menu, setMenu] = useState(false);
  useBackCloses(menu, () => setMenu(false));

  const scanAdd = () =>
    PermissionUtil.requestCameraPermission(ctx, async () => {
      const text = await nav?.pushNamed<string>('/qr_code_scanner');
      // Logs only whether a text came back, not the text itself, since a card carries a user id
      // and a token.
      log.info('扫码结果', typeof text === 'string' ? 'text' : 'none');
      // Leaving the scanner with the back arrow, or reading a code without text, gives no string
      // and ends the adding here.
      if (typeof text !== 'string') return;
      const card = bloc.checkScanned(text);
      // checkScanned has already shown its message for the user's own card or a doctor's, so
      // nothing more is said here.
      if (card.kind !== 'relative') return;
      const result = await nav?.push(
        screen(new AddRelativesBloc(card.userId, card.cardToken), <AddRelatives />),
        'add_relatives',
      );
      // Only this result reloads the list; closing the form any other way leaves it as it was.
      if (result === 'refresh') bloc.refresh();
    });

  const showCard = () => {
    // Undefined until the bloc's loadCard has had a usable reply; the name then falls back to an
    // empty string.
    const card = bloc.userInfo;
    showQrCard(ctx, card, card?.avatar, String(card?.name ?? ''));
  };

  const openData = (entry: JsonMap) => nav && void openPage(nav, '/data', { relative: entry });

  // Nothing is removed until the dialog is confirmed.
  const remove = (entry: JsonMap) =>
    DialogUtil.showCustomizeDialog(
      ctx,
      16,
      <div style={{ textAlign: 'center', color: '#333', fontSize: 14, paddingBottom: 16 }}>
        删除用户后，将无法互相查看数据，确定删除？
      </div>,
      (modal) => {
        // Not awaited: the dialog closes at once while the request runs. The bloc then refreshes
        // the list on success or shows the reply's message as a toast, and the row stays until
        // that refresh. The id sent is the entry's own, not that of its target_user.
        void bloc.removeRelative(entry.id);
        modal.close();
      },
      '删除亲情用户',
      { leftText: '取消' },
    );

  return (
    <div className="personal-form-page user-list" onClick={() => menu && setMenu(false)}>
      <PageBar
        nav={nav}
        title="亲情用户"
        right={
          <span
            role="button"
            className="relative-add hit-area"
            aria-label="添加"
            onClick={(e) => {
              // Keeps the tap from the root element's closing handler, so this button alone
              // decides whether the menu opens or closes.
              e.stopPropagation();
              setMenu(!menu);
            }}
          >
            <Icon icon={IconUtil.add} size={44} color="#37B8BD" />
          </span>
        }
      />
      {menu && (
        <div className="relative-menu">
          <div role="menuitem" onClick={() => void scanAdd()}>
            扫码添加
          </div>
          <div role="menuitem" onClick={showCard}>
            出示二维码
          </div>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <Pagination<JsonMap>
          key={key}
          margin={0}
          radius={0}
          loadData={bloc.loadData}
          itemBuilder={(entry) => (
            <SwipeAction
              key={String(entry.id)}
              rightActions={[
                {
                  key: 'delete',
                  text: <Icon icon={IconUtil.delete} size={40} color="#FFFFFF" />,
                  color: '#E45252',
                  onClick: () => remove(entry),
                },
              ]}
            >
              <div role="button" className="relative-row" onClick={() => openData(entry)}>
                <img src={avatarSrc(entry.target_user?.avatar)} alt="" />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div className="relative-title">{relativeTitle(entry)}</div>
                  <div style={{ color: '#999999', fontSize: 13 }}>{entry.relation ?? ''}</div>
                </div>
                <Icon icon={IconUtil.forward} size={28} color="#DADADA" />
              </div>
            </SwipeAction>
          )}
        />
      </div>
    </div>
  );
}
