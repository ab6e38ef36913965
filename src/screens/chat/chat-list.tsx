/*
 * Draws the chat list screen: a search box over two tabs, the conversations and the pending link
 * requests. State lives in ChatListBloc. Rows and buttons call its methods, and the two paginated
 * lists load through it and load again when its refresh subjects emit. Opening a chat also goes
 * through the bloc, which holds back live reloads until the chat is closed. The patient side gets
 * a back button and a menu for scanning a doctor's card or showing its own; the other side gets
 * neither.
 */
import './chat.css';
import { NavBar, Popover, Tabs } from 'antd-mobile';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import type { Chat } from '../../models/message';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { KeepAlivePages } from '../../ui/keep-alive';
import { ListItem } from '../../ui/list-item';
import { useBackClosedMenu } from '../../ui/modal-host';
import { Pagination } from '../../ui/pagination';
import { PermissionUtil } from '../../ui/permission-util';
import { px } from '../../ui/px';
import { showQrCard } from '../../ui/qr-card-dialog';
import { showToast } from '../../ui/toast';
import { UserAvatar } from '../../ui/user-avatar';
import { ChannelFailedBar } from './channel-failed-bar';
import { ChatListBloc } from './chat-list.bloc';
import { displayName, rec, sexText } from './chat-util';
import { openOnlineAddPatient } from './elsewhere';
import { openChatDetail } from './open';

const PREVIEW: Record<string, string> = {
  Attachment: '[图片]',
  InspectResultHistory: '[检查结果]',
  CaseHistory: '[病例]',
  Booking: '[预约]',
};

/**
 * Text and time for the last line of a conversation. A message of type Booking gives [预约] even
 * when it has content, while one with no type gives its content. A conversation without a message
 * gives two empty strings, so the row still draws.
 */
function preview(message: unknown): { text: string; time: string } {
  const m = rec(message);
  if (!m) return { text: '', time: '' };
  const type = String(m.related_resource_type ?? '');
  return { text: PREVIEW[type] ?? String(m.content ?? ''), time: String(m.created_at ?? '') };
}

function ConfirmedRow({ bloc, c }: { bloc: ChatListBloc; c: Chat }) {
  const ctx = useViewContext();
  const info = rec(c.user_info);
  // Without the other person's record there is nobody to name, so the row is an empty block and
  // cannot be tapped.
  if (!info || Object.keys(info).length === 0) return <div />;
  const p = preview(c.message);
  // Goes through bloc.openChat rather than straight to the navigator. The bloc counts the chat as
  // open until the returned promise settles, then reloads so that the row shows the new unread
  // count and preview. The promise of openChatDetail must therefore be passed on, not dropped.
  const open = () =>
    bloc.openChat(() =>
      openChatDetail(ctx.navigator, {
        name: displayName(info),
        patient_doctor_id: c.id,
        patient_id: c.patient_id,
        doctor_id: c.doctor_id,
      }),
    );
  // The badge element is there even for a count of 0 or none; it then gets the extra class "none".
  return (
    <ListItem
      testId="chat-row"
      onTap={() => void open()}
      leading={<UserAvatar avatar={info.avatar as string} size={88} />}
      title={displayName(info)}
      subTitle={p.text}
      subTitleOverflow="ellipsis"
      right={
        <div style={{ textAlign: 'right', display: 'flex', flexDirection: 'column', gap: px(8) }}>
          <span className="chat-muted">{p.time}</span>
          <span>
            <span className={c.unread_count ? 'chat-badge' : 'chat-badge none'} data-testid="unread">
              {c.unread_count}
            </span>
          </span>
        </div>
      }
    />
  );
}

/**
 * A request waiting for an answer. The bloc has already chosen whose record stands in user_info,
 * so patientSide affects only the wording of the refusal dialog.
 */
function PendingRow({ bloc, c, patientSide }: { bloc: ChatListBloc; c: Chat; patientSide: boolean }) {
  const ctx = useViewContext();
  // The set holds request ids, so answering one request disables the buttons of that row and
  // leaves the others usable. A second tap that comes before the redraw is still turned away by
  // the bloc.
  const busy = useSubject(bloc.answering).has(c.id);
  const info = rec(c.user_info);
  // The bloc gives an empty string as user_info when the request has no record of the other side,
  // and such a row stays blank.
  if (!info || Object.keys(info).length === 0) return <div />;
  const name = displayName(info);
  const accept = async () => {
    // The success toast depends on the result: false means the server refused, with its message
    // already shown by the bloc, or that an answer for this request was still out.
    if (await bloc.handlePatientDoctor('checked', c.id)) showAdded();
  };
  // Refusing asks first, while accepting is sent at once. The request goes out from the handler of
  // the 是 button.
  const refuse = () =>
    DialogUtil.showConfirmDelete(
      ctx,
      patientSide
        ? `医生${name}请求添加您为他的病人，确定要拒绝他的请求吗？`
        : `病人${String(info.username ?? '')}请求添加您为他的医生，确定要拒绝他的请求吗？`,
      '否',
      '拒绝添加',
      { rightText: '是', handleClick: () => void bloc.handlePatientDoctor('refused', c.id) },
    );
  return (
    <ListItem
      testId="pending-row"
      leading={<UserAvatar avatar={info.avatar as string} size={88} />}
      title={name}
      subTitle={`${String(info.age ?? '')} ${sexText(info.sex)}`}
      right={
        <div style={{ display: 'flex', gap: px(16) }}>
          <button type="button" className="chat-btn hit-area" disabled={busy} onClick={refuse}>
            拒绝
          </button>
          <button
            type="button"
            className="chat-btn primary hit-area"
            disabled={busy}
            onClick={() => void accept()}
          >
            确认
          </button>
        </div>
      }
    />
  );
}

function showAdded(): void {
  showToast('添加成功');
}

/**
 * The whole flow sits in the callback given to the permission request, so the scanner opens only
 * if that callback is run. From there the text goes to the bloc for checking, and a good card goes
 * on to the page that adds the doctor.
 */
async function scan(ctx: ViewContext, bloc: ChatListBloc): Promise<void> {
  await PermissionUtil.requestCameraPermission(ctx, async () => {
    const text = await ctx.navigator?.pushNamed<string>('/qr_code_scanner');
    // Logs whether something was read, not the text itself, since a card can carry a card_token.
    log.info('valuefffff = ', text ? 'a card' : 'nothing');
    const card = bloc.scanned(text);
    // Null covers both an empty scan, which passes silently, and a rejected card, for which the
    // bloc has already shown a toast.
    if (!card) return;
    const result = await openOnlineAddPatient(ctx.navigator, card);
    // The page reports a change with the result 'refresh', and then both tabs reload. With another
    // result, such as none after going back, the lists stay as they are.
    if (result === 'refresh') {
      bloc.confirmedRefresh.next(true);
      bloc.unconfirmedRefresh.next(true);
    }
  });
}

export function ChatList() {
  const bloc = BlocProvider.of(ChatListBloc);
  const ctx = useViewContext();
  // Read at each draw and not subscribed to: a change of role shows when something else redraws
  // the screen.
  const patientSide = App.getCacheString() === 'patient';
  const search = useSubject(bloc.searchText);
  // False from a live event until a load of the conversations is answered, whether it succeeded or
  // failed.
  const loaded = useSubject(bloc.confirmedLoaded);
  // 0 is the conversations and 1 the requests. The tab keys, the order of the pages below and
  // refreshCurrent in the bloc all rely on this numbering, so they must change together.
  const tab = useSubject(bloc.tabIndexSubject);
  const menu = useBackClosedMenu();
  // The card is a plain field of the bloc, filled once the user has loaded. Reading it at the tap
  // rather than while drawing picks up the latest one; before that it is undefined and the name is
  // empty.
  const showQr = () => {
    const user = bloc.userInfo.getValue();
    const card = bloc.qrcodeInfo;
    return showQrCard(ctx, card, user?.avatar, String(card?.name ?? ''));
  };
  return (
    <div
      className="chat-page"
      onPointerDown={(e) => {
        const el = document.activeElement;
        // A press outside the focused input takes the focus from it. A press on the input itself
        // must not, or the user could not place the cursor while typing.
        if (el instanceof HTMLInputElement && e.target !== el) el.blur();
      }}
    >
      <NavBar
        back={patientSide ? '' : null}
        backIcon={patientSide}
        onBack={() => ctx.navigator?.pop()}
        right={
          patientSide && (
            <Popover.Menu
              {...menu}
              trigger="click"
              placement="bottom-end"
              actions={[
                { key: 'scan', text: '扫码添加' },
                { key: 'qrcode', text: '出示二维码' },
              ]}
              onAction={(a) => (a.key === 'scan' ? void scan(ctx, bloc) : showQr())}
            >
              <button type="button" className="chat-plus hit-area" data-testid="chat-menu">
                <Icon icon={IconUtil.add} size={44} color="#37B8BD" />
              </button>
            </Popover.Menu>
          )
        }
      >
        {patientSide ? '我的HCP' : '消息'}
      </NavBar>
      <ChannelFailedBar failed={bloc.channelFailed} retry={() => bloc.retryChannel()} />
      <div style={{ background: '#ffffff', padding: `${px(16)} ${px(32)}` }}>
        <div className="chat-input">
          <Icon icon={IconUtil.search} size={28} color="#999999" />
          <input
            data-testid="chat-search"
            placeholder="搜索"
            enterKeyHint="done"
            value={search}
            style={{ textAlign: search ? 'left' : 'center' }}
            onChange={(e) => bloc.handleChange(e.target.value)}
            onKeyDown={(e) => {
              // Typing only stores the text; Enter or the button beside the box reloads the tab on
              // show. Clearing the box reloads by itself, in handleChange. Both tabs search by the
              // same text, so the hidden one applies it at its next load.
              if (e.key === 'Enter') bloc.refreshCurrent();
            }}
          />
          {search !== '' && (
            <button type="button" className="chat-plus hit-area" onClick={() => bloc.refreshCurrent()}>
              <Icon icon={IconUtil.search} size={32} color="#37B8BD" />
            </button>
          )}
        </div>
      </div>
      <Tabs
        className="chat-tabs"
        activeKey={String(tab)}
        onChange={(k) => bloc.tabIndexSubject.next(Number(k))}
      >
        <Tabs.Tab title="当前对话" key="0" />
        <Tabs.Tab title="待确认好友" key="1" />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <KeepAlivePages
          index={tab}
          pages={[
            <Pagination<Chat>
              key="confirmed"
              loadData={(p) => bloc.loadConfirmedData(p)}
              refreshSubject={bloc.confirmedRefresh}
              moveWithIndicator={loaded}
              itemBuilder={(c) => <ConfirmedRow key={c.id} bloc={bloc} c={c} />}
            />,
            <Pagination<Chat>
              key="pending"
              loadData={(p) => bloc.loadUnconfirmedData(p)}
              refreshSubject={bloc.unconfirmedRefresh}
              itemBuilder={(c) => <PendingRow key={c.id} bloc={bloc} c={c} patientSide={patientSide} />}
            />,
          ]}
        />
      </div>
    </div>
  );
}
