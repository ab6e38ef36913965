import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { avatarSrc, showQrCard } from '../../ui/qr-card-dialog';
import { openPage } from '../named-pages';
import { Group, Row, SERVICE_ROWS, serviceRows } from './centre-view';
import { PersonalBloc } from './personal.bloc';

const CENTRE = [
  { title: '设备卡', icon: IconUtil.baodanka, route: '/device_cards' },
  { title: '心理测算', icon: IconUtil.mine_psycho_measure, route: '/psychological_measurement_list' },
  { title: '亲情用户', icon: IconUtil.patients, route: '/familiar_user_list' },
  { title: '大剂量计算器', icon: IconUtil.calculator, route: '/bolus_caculator' },
] as const;

const MINE = [
  { title: '我的预约', icon: IconUtil.booking, type: 'booking', route: 'add_booking' },
  { title: '我的HCP', icon: IconUtil.comments, type: 'chat_list', route: '/chat_list' },
  {
    title: '心理测算',
    icon: IconUtil.mine_psycho_measure,
    type: 'psychological_measurement',
    route: '/psychological_measurement_list',
  },
  { title: '个人信息', icon: IconUtil.mine_person, type: 'personal_info', route: '/personal_info' },
  { title: '账号信息', icon: IconUtil.mine_accountNum, type: 'account_info', route: '/account_info' },
] as const;

/** The patient's "我的" tab. */
export function Personal() {
  const bloc = BlocProvider.of(PersonalBloc);
  const ctx = useViewContext();
  const nav = ctx.navigator;
  const user = useSubject(bloc.userData) ?? {};
  const unread = useSubject(bloc.unreadCount);
  useSubject(bloc.systemConfig);
  useSubject(bloc.hasNewVersion);
  const push = async (route: string, reload: boolean) => {
    if (route === 'add_booking') await nav?.pushNamed('/my_bookings');
    else await nav?.pushNamed(route);
    if (reload) void bloc.loadUserInfo();
    // a page of the centre may lead to 我的通知 (the bookings' bell): the badge says what is still unread
    void bloc.statusInfo();
  };
  return (
    <div className="personal-page personal-centre">
      <div className="personal-header">
        <img className="personal-avatar" src={avatarSrc(user.avatar)} alt="" />
        <div className="personal-who">
          <div className="personal-name">{user.showName ?? '--'}</div>
          <div className="personal-line">{user.disease_info ?? ''}</div>
        </div>
        <span
          role="button"
          className="personal-round-button personal-qr hit-area"
          onClick={() => showQrCard(ctx, bloc.qrcodeInfo, user.avatar, String(user.showName ?? '--'))}
        >
          <Icon icon={IconUtil.mine_qrcode} size={40} color="#FFFFFF" />
        </span>
        <span
          role="button"
          className="personal-round-button personal-message hit-area"
          onClick={() => void nav?.pushNamed('/message').then(() => bloc.statusInfo())}
        >
          <Icon icon={IconUtil.message_list} size={40} color="#FFFFFF" />
          {unread > 0 && <span className="personal-badge">{unread}</span>}
        </span>
      </div>
      <div className="personal-card personal-overlap">
        <div
          role="button"
          className="personal-mode hit-area"
          onClick={() => void openPage(nav, '/switch_mode', { isLoop: false })}
        >
          <Icon icon={IconUtil.security_fill} size={36} color="#37B8BD" />
          <span className="personal-mode-title">普通模式</span>
          <span className="personal-mode-switch">
            切换
            <Icon icon={IconUtil.caret_right} size={24} color="#FFFFFF" />
          </span>
        </div>
        <div className="personal-centre-row">
          {CENTRE.map((c) => (
            <div
              role="button"
              key={c.route}
              className="personal-tile hit-area"
              onClick={() => void nav?.pushNamed(c.route)}
            >
              <span className="personal-tile-icon">
                <Icon icon={c.icon} size={44} color="#37B8BD" />
              </span>
              <span style={{ fontSize: px(24) }}>{c.title}</span>
            </div>
          ))}
        </div>
      </div>
      <div className="personal-scroll">
        <Group>
          {MINE.map((r) => (
            <Row
              key={r.type}
              icon={r.icon}
              title={r.title}
              onTap={() => void push(r.route, r.type !== 'booking')}
            />
          ))}
        </Group>
        <Group>{serviceRows(nav, bloc, SERVICE_ROWS)}</Group>
      </div>
    </div>
  );
}
