/*
 * Builds the side drawer of the loop overview from two static tables, the shortcuts and the
 * entries, plus the user and notice count the bloc publishes. A tap on an entry goes to tapEntry,
 * which picks the action by the entry's type and falls back to its route. Where a visited page can
 * change what the overview shows, the matching bloc load runs after the awaited navigation. The
 * drawer holds no state of its own: the parent decides visibility and supplies the calculator.
 */
import { Popup } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useSubject } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { useBackCloses } from '../../ui/modal-host';
import { px } from '../../ui/px';
import { showQrCard } from '../../ui/qr-card-dialog';
import { openPage } from '../named-pages';
import type { LoopOverviewBloc } from './loop-overview.bloc';
import { openSwitchMode } from './open';

/**
 * Takes the icon type from an existing member, so the tables accept whatever shape IconUtil uses.
 */
type Glyph = typeof IconUtil.power;

interface Entry {
  title: string;
  icon: Glyph;
  /**
   * Selects the branch in tapEntry and is the row's React key, so it must be unique. For the text
   * pages it is also the key of their content in the system config.
   */
  type: string;
  /**
   * Read only when none of the type branches in tapEntry has returned first. An entry with neither
   * a branch nor a route does nothing when tapped.
   */
  route?: string;
  /** a line under the entry closes its group */
  groupEnd?: boolean;
}

/** The drawer's entries, in their order. */
export const DRAWER_ENTRIES: readonly Entry[] = [
  { title: '我的设备', icon: IconUtil.mydevice, type: 'device_page' },
  { title: '我的数据', icon: IconUtil.mydata, type: 'data', groupEnd: true },
  { title: '我的预约', icon: IconUtil.booking, type: 'booking', route: '/booking' },
  { title: '我的HCP', icon: IconUtil.comments, type: 'chat_list', route: '/chat_list' },
  { title: '个人信息', icon: IconUtil.mine_person, type: 'personal_info', route: '/personal_info' },
  {
    title: '账号信息',
    icon: IconUtil.mine_accountNum,
    type: 'account_info',
    route: '/account_info',
    groupEnd: true,
  },
  { title: '帮助服务', icon: IconUtil.mine_help, type: 'help' },
  { title: '关于我们', icon: IconUtil.mine_about, type: 'about' },
  { title: '服务协议', icon: IconUtil.mine_service, type: 'user_rule' },
  { title: '隐私协议', icon: IconUtil.mine_privacy, type: 'privacy_policy' },
  { title: '检查更新', icon: IconUtil.mine_update, type: 'update' },
];

/**
 * Types whose page is just text from the system config. Adding one here also needs a config value
 * under the same name; without it the page is opened with undefined content.
 */
const TEXT_PAGES = new Set(['about', 'help', 'privacy_policy', 'user_rule']);

/** The shortcut row: the device cards, the questionnaires, the bolus calculator, the relatives. */
const SHORTCUTS: readonly { title: string; icon: Glyph; route?: string; code?: 'jisuanqi' }[] = [
  { title: '设备卡', icon: IconUtil.baodanka, route: '/device_cards' },
  { title: '心理测算', icon: IconUtil.mine_psycho_measure, route: '/psychological_measurement_list' },
  { title: '大剂量计算器', icon: IconUtil.calculator, code: 'jisuanqi' },
  { title: '亲情用户', icon: IconUtil.patients, route: '/familiar_user_list' },
];

/**
 * The order of the branches matters: each special type returns before the general route step at
 * the end. With no navigator the tap is dropped, even for the update check, which does not
 * navigate.
 */
async function tapEntry(ctx: ViewContext, bloc: LoopOverviewBloc, e: Entry): Promise<void> {
  const nav = ctx.navigator;
  if (!nav) return;
  if (e.type === 'booking') {
    await nav.pushNamed('/my_bookings');
    // its bell leads to 我的通知: the badge says what is still unread
    void bloc.statusInfo();
    return;
  }
  if (TEXT_PAGES.has(e.type)) {
    // The config is read at the moment of the tap, so the page gets the latest loaded text. If no
    // config has loaded yet, content is undefined and the page still opens.
    await openPage(nav, 'info_page', {
      type: e.type,
      name: e.title,
      content: bloc.systemConfig.getValue()?.[e.type],
    });
    return;
  }
  if (e.type === 'update') {
    // Read before checkApp runs, so the dialog depends on what was already known when the entry
    // was tapped. If the flag was false then, this branch opens no dialog, even if the check sets
    // it.
    const hadNew = bloc.hasNewVersion.getValue();
    await bloc.checkApp();
    if (hadNew) openUpdateDialog(ctx, bloc);
    return;
  }
  if (e.type === 'device_page') {
    // Devices may be changed on that page, so the loop info is loaded again once the awaited
    // navigation finishes. The load itself is not awaited.
    await nav.pushNamed('/device_page_loop');
    void bloc.loadLoopInfo();
    return;
  }
  if (e.type === 'data') {
    await nav.pushNamed('/loop_data');
    return;
  }
  if (e.route) {
    // The general case, for example 个人信息 with /personal_info. The user is loaded again afterwards,
    // so an edited name or avatar can reach the drawer through the userInfo subject.
    await nav.pushNamed(e.route);
    void bloc.loadUserInfo();
  }
}

/** "发现新版本": "安装" opens the download outside the app; the dialog stays until "取消". */
function openUpdateDialog(ctx: ViewContext, bloc: LoopOverviewBloc): void {
  DialogUtil.showCustomizeDialog(
    ctx,
    20,
    <div style={{ textAlign: 'center' }}>
      <div style={{ fontSize: px(26), color: '#666' }}>修复已知问题，提升用户体验</div>
    </div>,
    () => void bloc.openLink(),
    '发现新版本',
    { leftText: '取消', rightText: '安装' },
  );
}

/**
 * A tappable line of the entry list. The minimum height is a plain 44, not scaled through px, so
 * the row stays large enough for a finger whatever the scaling; border-box counts the padding
 * within it.
 */
function Row({ children, onTap, line }: { children: ReactNode; onTap: () => void; line?: boolean }) {
  return (
    <div
      role="button"
      className="loop-row"
      onClick={onTap}
      style={{
        gap: px(20),
        padding: `${px(24)} 0`,
        minHeight: 44,
        boxSizing: 'border-box',
        borderBottom: line ? `${px(2)} solid #DADADA` : 'none',
      }}
    >
      {children}
    </div>
  );
}

/** The loop overview's side drawer: the user, the mode switch, the shortcuts and every other page. */
export function LoopDrawer({
  ctx,
  bloc,
  visible,
  onClose,
  openCalculator,
}: {
  ctx: ViewContext;
  bloc: LoopOverviewBloc;
  visible: boolean;
  onClose: () => void;
  /**
   * Supplied by the parent, because the calculator is not a named route: the jisuanqi shortcut
   * calls this, while the other shortcuts push their route and so must have one.
   */
  openCalculator: () => void;
}) {
  // The empty object stands in until a user is loaded, so the fields below can be read directly:
  // the name shows --, the disease line stays blank and the default picture is used.
  const user = useSubject(bloc.userInfo) ?? {};
  const notices = useSubject(bloc.noticeCount);
  // A one-time read, unlike the two subjects above: a later version text appears only when
  // something else renders the drawer again.
  const version = bloc.versionText.getValue();
  // Ties the back action to onClose while the drawer is visible. As a hook it has to run on each
  // render, so visibility is passed as an argument and not tested around the call.
  useBackCloses(visible, onClose);
  // Accepts only a non-empty string; null, an empty string or another type gives the bundled
  // picture. The QR card receives the raw user.avatar and not this fallback.
  const avatar =
    typeof user.avatar === 'string' && user.avatar ? user.avatar : 'assets/img/default_avatar_round.png';
  // With getContainer set to null the popup is rendered in place rather than moved to the document
  // body, so it stays inside the overview's own element and inherits its styles.
  return (
    <Popup
      visible={visible}
      position="left"
      getContainer={null}
      onMaskClick={onClose}
      bodyStyle={{ width: px(640), height: '100%', background: '#fff', overflowY: 'auto' }}
    >
      <div className="loop-drawer" style={{ padding: `${px(24)} ${px(32)}` }}>
        <div className="loop-row" style={{ gap: 24 }}>
          <button
            type="button"
            aria-label="关闭"
            className="hit-area"
            onClick={onClose}
            style={{ background: 'none', border: 'none', padding: 0 }}
          >
            <Icon icon={IconUtil.cancel} size={40} color="#999999" />
          </button>
          <span className="loop-grow" />
          <button
            type="button"
            aria-label="消息通知"
            className="hit-area"
            style={{ position: 'relative', background: 'none', border: 'none', padding: 0 }}
            onClick={async () => {
              // The count is refreshed only after the awaited navigation, so notices read on the
              // message page can drop out of the badge. At zero the badge is not drawn.
              await ctx.navigator?.pushNamed('/message');
              void bloc.statusInfo();
            }}
          >
            <Icon icon={IconUtil.message_list} size={44} color="#333333" />
            {notices > 0 && (
              <span
                data-testid="loop-notice-badge"
                style={{
                  position: 'absolute',
                  top: -6,
                  right: -10,
                  background: '#E45252',
                  color: '#fff',
                  borderRadius: 10,
                  padding: '0 5px',
                  fontSize: 11,
                }}
              >
                {notices}
              </span>
            )}
          </button>
          <button
            type="button"
            aria-label="二维码名片"
            className="hit-area"
            onClick={() => showQrCard(ctx, bloc.qrcodeInfo, user.avatar, String(user.showName ?? ''))}
            style={{ background: 'none', border: 'none', padding: 0 }}
          >
            <Icon icon={IconUtil.mine_qrcode} size={44} color="#333333" />
          </button>
        </div>
        <div className="loop-row" style={{ gap: px(24), margin: `${px(32)} 0` }}>
          <img
            src={avatar}
            alt=""
            style={{ width: px(112), height: px(112), borderRadius: '50%', objectFit: 'cover' }}
          />
          <div className="loop-grow">
            <b style={{ fontSize: px(34) }}>{String(user.showName ?? '--')}</b>
            <div className="loop-status-text" style={{ color: '#999', fontSize: px(24) }}>
              {typeof user.disease_info === 'string' ? user.disease_info : ''}
            </div>
          </div>
        </div>
        <div
          role="button"
          className="loop-row"
          onClick={() => void openSwitchMode(ctx.navigator, true)}
          style={{ background: '#FBF2D0', borderRadius: px(16), padding: px(24), gap: px(16) }}
        >
          <Icon icon={IconUtil.loop_icon} size={44} color="#E39329" />
          <b className="loop-grow">闭环模式</b>
          <span className="loop-row" style={{ color: '#666', fontSize: px(24) }}>
            切换
            <Icon icon={IconUtil.caret_right} size={24} color="#666666" />
          </span>
        </div>
        <div className="loop-row" style={{ justifyContent: 'space-around', margin: `${px(32)} 0` }}>
          {SHORTCUTS.map((c) => (
            <div
              key={c.title}
              role="button"
              className="hit-area"
              onClick={() =>
                c.code === 'jisuanqi' ? openCalculator() : void ctx.navigator?.pushNamed(c.route!)
              }
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: px(8),
                fontSize: px(22),
              }}
            >
              <Icon icon={c.icon} size={48} color="#37B8BD" />
              {c.title}
            </div>
          ))}
        </div>
        {DRAWER_ENTRIES.map((e) => (
          <Row key={e.type} line={e.groupEnd} onTap={() => void tapEntry(ctx, bloc, e)}>
            <Icon icon={e.icon} size={40} color="#37B8BD" />
            <span className="loop-grow" style={{ fontSize: px(28) }}>
              {e.title}
            </span>
            {e.type === 'update' && (
              <span style={{ color: '#999', fontSize: px(22) }}>当前版本 V{version}</span>
            )}
          </Row>
        ))}
      </div>
    </Popup>
  );
}
