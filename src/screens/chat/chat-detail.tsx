/*
 * Draws one conversation and turns taps, typing and scrolling into calls on its ChatDetailBloc.
 * The page subscribes to the bloc's subjects, so a sent, pushed or loaded message arrives as a new
 * list and is rendered again. That list is held newest first and reversed for display; each row
 * picks its bubble by the kind of resource its message carries. The scroll position is kept as a
 * distance from the bottom, shared through refs by the layout effect, the resize observer and the
 * scroll handler. Reaching the top asks the bloc for the page before the oldest message held.
 */
import './chat.css';
import { NavBar } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { toMultipartFiles } from '../../api/query';
import { hex } from '../../base/hex-color';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { PrefKeys } from '../../core/preference-keys';
import type { ViewContext } from '../../core/view-context';
import type { Message } from '../../models/message';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ImageViewer } from '../../ui/image-list';
import { LoadingStatus, PageMoreIndicator } from '../../ui/pagination';
import { px } from '../../ui/px';
import { UserAvatar } from '../../ui/user-avatar';
import { chatPlanAddress, chatReportAddress } from './address';
import { ChannelFailedBar } from './channel-failed-bar';
import { body, ChatDetailBloc, messageId } from './chat-detail.bloc';
import { rec, timeText } from './chat-util';
import { openInspectionRecord, openTreatmentPlanDetail } from './elsewhere';

const PRIMARY = '#37B8BD';

/**
 * Compares the ids as strings, so 7 and "7" are the same user. The check for an undefined sender
 * id matters when no user is cached: both sides would otherwise read "undefined" and a stranger's
 * message would count as one's own.
 */
function isMine(m: Message): boolean {
  const me = App.getCache(PrefKeys.currentUser) ?? {};
  const sender = rec(m.sender);
  return !!sender && sender.id !== undefined && String(sender.id) === String(me.id);
}

/**
 * The background goes with the text colour chosen in BookingBubble: white here carries the dark
 * text of a booking still processing, while the two answered states carry white text.
 */
function bookingColour(status: unknown): string {
  if (status === 'rejected') return '#B1C1C0';
  if (status === 'accepted') return PRIMARY;
  return '#ffffff';
}

/**
 * Shows a booking and, to its receiver while it is processing, the two answer buttons. A tap
 * changes nothing in the bubble itself: its colour, icon and label follow book_status, which moves
 * when the bloc puts an updated message in the list.
 */
function BookingBubble({ bloc, m, mine }: { bloc: ChatDetailBloc; m: Message; mine: boolean }) {
  const ctx = useViewContext();
  const answering = useSubject(bloc.answering);
  const b = body(m);
  const r = rec(m.related_resource) ?? {};
  const status = b.book_status;
  const processing = status === 'processing';
  const fg = processing ? '#303133' : '#ffffff';
  const icon =
    status === 'accepted' ? (
      <Icon icon={IconUtil.checked} size={32} color="#ffffff" />
    ) : status === 'rejected' ? (
      <Icon icon={IconUtil.alert} size={32} color="#ffffff" />
    ) : (
      <Icon icon={IconUtil.time} size={32} color={PRIMARY} />
    );
  // The answered states read the same for both sides; before an answer the wording depends on who
  // sent the booking.
  const label =
    status === 'rejected'
      ? '已拒绝预约'
      : status === 'accepted'
        ? '已接受预约'
        : mine
          ? '发起预约'
          : '向您预约';
  const content = String(r.content ?? '');
  // Both buttons lock while either answer is out, so a booking cannot be accepted and rejected at
  // once. The bloc takes the id out again when the call ends, also after a refusal, and the
  // buttons come back if the status is still processing.
  const busy = answering.has(b.id);
  return (
    <div style={{ color: fg }} data-testid="booking-bubble">
      <div className="chat-booking-head">
        {icon}
        <span>{`${String(rec(r.schedule)?.begin_time ?? '')} ${String(r.schedule_time ?? '')}`}</span>
      </div>
      {content !== '' && <div className="chat-booking-content">{`内容：${content}`}</div>}
      <div style={{ color: processing ? '#999999' : fg, fontSize: px(24), marginTop: px(8) }}>{label}</div>
      {!mine && processing && (
        <div className="chat-booking-actions">
          <button
            type="button"
            className="hit-area"
            disabled={busy}
            onClick={() => void bloc.handleMessageBooking(ctx, b.id, 'rejected')}
          >
            拒绝
          </button>
          <span className="split" />
          <button
            type="button"
            className="hit-area"
            disabled={busy}
            onClick={() => void bloc.handleMessageBooking(ctx, b.id, 'accepted')}
          >
            接受
          </button>
        </div>
      )}
    </div>
  );
}

/** The plan's treatment date, as its list shows it; the day it was made when the service sends none. */
function planDate(r: Record<string, unknown>, c: Record<string, unknown>): string {
  const treat = rec(r.treat_program_detail)?.treat_date;
  if (typeof treat === 'string' && treat !== '') return treat;
  // Keeps what stands before the first space, the day of a "day time" text. A missing value splits
  // into one empty string, which || (unlike ??) turns into "--".
  return String(c.created_at ?? '').split(' ')[0] || '--';
}

/** A chat picture, once its bytes are here; a tap opens it larger. */
function ChatPicture({ bloc, address }: { bloc: ChatDetailBloc; address: string }) {
  const ctx = useViewContext();
  const shown = useSubject(bloc.pictures.shown);
  // Whatever want returns is handed to React as the effect's cleanup, run when the address changes
  // or the bubble goes; putting the call in braces would drop it.
  useEffect(() => bloc.pictures.want(address), [bloc, address]);
  const src = shown.get(address);
  // The placeholder has the picture's width and a minimum height. The row may still grow when the
  // picture arrives, which the resize observer in ChatDetail makes up for.
  if (src === undefined) return <div style={{ width: `calc(50vw - ${px(50)})`, minHeight: px(120) }} />;
  return (
    <img
      src={src}
      alt=""
      style={{ width: `calc(50vw - ${px(50)})` }}
      data-testid="chat-picture"
      onClick={() =>
        ImageViewer.show(ctx, [<img key={src} src={src} alt="" className="chat-picture-large" />], 0)
      }
      onKeyDown={undefined}
    />
  );
}

/**
 * Chooses a message's bubble by its resource type. It is called as a plain function during
 * MessageRow's render, and its branches differ from message to message, so it must call no hooks:
 * the context is passed in, and the parts that need hooks are components of their own.
 */
function bubbleContent(
  bloc: ChatDetailBloc,
  ctx: ViewContext,
  m: Message,
  mine: boolean,
): { node: React.ReactNode; colour: string; picture?: boolean; onTap?: () => void } {
  const b = body(m);
  const r = rec(m.related_resource) ?? {};
  switch (b.related_resource_type) {
    case 'Attachment': {
      // Without a usable address the bubble stays empty and no picture is asked for.
      const url = typeof r.image_url === 'string' ? r.image_url : '';
      return {
        picture: true,
        colour: mine ? PRIMARY : '#ffffff',
        node: url === '' ? null : <ChatPicture bloc={bloc} address={url} />,
      };
    }
    case 'Booking':
      return { colour: bookingColour(b.book_status), node: <BookingBubble bloc={bloc} m={m} mine={mine} /> };
    case 'InspectResultHistory': {
      // Each nested object falls back to an empty map, so a report with parts missing still draws
      // a card, with blank texts.
      const h = rec(r.inspect_result_history) ?? {};
      const info = rec(h.info) ?? {};
      return {
        colour: '#ffffff',
        onTap: () =>
          void openInspectionRecord(
            ctx.navigator,
            {
              treat_program_detail_id: h.treat_program_detail_id,
              inspect_result_history_id: h.id,
              inspect_date: h.inspect_date,
            },
            (x) => chatReportAddress(bloc.patient_doctor_id, x),
          ),
        node: (
          <div
            style={{ display: 'flex', gap: px(16), alignItems: 'center', color: '#303133' }}
            data-testid="report-bubble"
          >
            <Icon icon={IconUtil.document} size={64} color="#999999" />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: px(30) }}>{String(info.disease_name ?? '')}</div>
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: px(16) }}>
                <span>{String(info.inspect_template_name ?? '')}</span>
                <span className="chat-muted">{String(info.time ?? '')}</span>
              </div>
            </div>
          </div>
        ),
      };
    }
    case 'CaseHistory': {
      const c = rec(r.case_history) ?? {};
      const group = rec(r.treat_template_group);
      // An empty name also becomes "--"; the same text goes on the card and to the page the tap
      // opens.
      const name = group?.name ? String(group.name) : '--';
      // Only a doctor's view passes the patient's id on; other roles open the plan with null.
      const doctor = App.getCacheString() === 'doctor';
      return {
        colour: '#ffffff',
        onTap: () =>
          void openTreatmentPlanDetail(
            ctx.navigator,
            {
              patient_id: doctor ? bloc.patient_id : null,
              id: c.id,
              name,
              treat_program_id: r.treat_program_id ?? null,
            },
            (p) => chatPlanAddress(bloc.patient_doctor_id, p),
          ),
        node: (
          // As the plan list shows it, so the card names the plan that was picked, and its date.
          <div style={{ color: '#303133' }} data-testid="plan-bubble">
            <div style={{ fontSize: px(30) }}>{name}</div>
            <div
              className="chat-muted"
              style={{ display: 'flex', justifyContent: 'space-between', gap: px(16) }}
            >
              <span>{String(rec(r.disease)?.name ?? '--')}</span>
              <span>{planDate(r, c)}</span>
            </div>
          </div>
        ),
      };
    }
    // Plain text lands here, and so does any resource type not named above: it shows the message's
    // content, or an empty bubble when there is none.
    default:
      return {
        colour: mine ? PRIMARY : '#ffffff',
        node: <span style={{ color: mine ? '#ffffff' : '#303133' }}>{String(b.content ?? '')}</span>,
      };
  }
}

function MessageRow({ bloc, m }: { bloc: ChatDetailBloc; m: Message }) {
  const ctx = useViewContext();
  const mine = isMine(m);
  const b = body(m);
  const c = bubbleContent(bloc, ctx, m, mine);
  const openPatient = async () => {
    // The avatar leads somewhere only on the other side's messages and outside the patient role;
    // otherwise the tap does nothing.
    if (mine || App.getCacheString() === 'patient') return;
    const { openChatPatientDetail } = await import('./detail-links');
    await openChatPatientDetail(ctx.navigator, bloc.patient_id, bloc.patient_doctor_id);
  };
  return (
    <div data-testid="chat-message" data-id={String(b.id)} data-mine={mine}>
      <div className="chat-time">{timeText(b.created_at)}</div>
      <div className={mine ? 'chat-row mine' : 'chat-row'}>
        <button
          type="button"
          className="chat-plus hit-area"
          onClick={() => void openPatient()}
          data-testid="chat-avatar"
        >
          <UserAvatar avatar={rec(m.sender)?.avatar as string | undefined} size={80} />
        </button>
        <div
          className={c.picture ? 'chat-bubble picture' : 'chat-bubble'}
          style={{ background: hex(c.colour) }}
          onClick={c.onTap}
          onKeyDown={undefined}
        >
          {c.node}
        </div>
      </div>
    </div>
  );
}

/** Scrolls the list, noting where, so that the scroll event of this move is not taken for the user's. */
function place(el: HTMLDivElement, top: number, placedAt: { current: number | null }): void {
  // The browser clamps the offset to the scrollable range and may round it, so the value is read
  // back: comparing later with the requested one could make this move look like the user's.
  el.scrollTop = top;
  placedAt.current = el.scrollTop;
}

export function ChatDetail() {
  const bloc = BlocProvider.of(ChatDetailBloc);
  const ctx = useViewContext();
  const messages = useSubject(bloc.messagesSubject);
  const status = useSubject(bloc.loadingStatusSubject);
  const text = useSubject(bloc.sendText);
  const panel = useSubject(bloc.showButton);
  const sending = useSubject(bloc.sending);
  const list = useRef<HTMLDivElement>(null);
  // The inner box grows with the messages, while the list around it keeps its own height and
  // scrolls; both sizes are needed to hold the place.
  const content = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Where the user left the list, from the bottom, so a page above keeps the view where it was; and
  // where this view last put it, so that its own scrolls are not taken for the user's.
  const fromBottom = useRef(0);
  const placedAt = useRef<number | null>(null);
  // Minus infinity means no input yet: the time since then is infinite, so scrolls just after
  // opening are not taken for the user's, as they would be with 0.
  const userInputAt = useRef(Number.NEGATIVE_INFINITY);
  const userInput = () => {
    userInputAt.current = performance.now();
  };
  const newest = useRef<unknown>(undefined);

  // Runs before the browser paints, so the list does not flash at the wrong place. A new newest
  // id, from a push or a send, goes to the bottom; an older page or a booking replaced in place
  // leaves that id alone and keeps the distance. Example: height 2000, view 600, scrolled to 0
  // gives a distance of 1400; an older page of 800 makes the new offset 2800 - 600 - 1400 = 800,
  // the same message at the top.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const top = messages.length ? messageId(messages[0]) : undefined;
    if (top !== newest.current) {
      newest.current = top;
      fromBottom.current = 0;
    }
    place(el, el.scrollHeight - el.clientHeight - fromBottom.current, placedAt);
  }, [messages]);

  // Pictures load, and the keyboard takes height, after the list was laid out: the view keeps its
  // place from the bottom, so a chat shown at its newest message stays there.
  useEffect(() => {
    const el = list.current;
    const inner = content.current;
    if (!el || !inner || typeof ResizeObserver === 'undefined') return;
    const keep = new ResizeObserver(() =>
      place(el, el.scrollHeight - el.clientHeight - fromBottom.current, placedAt),
    );
    // The list's own size changes with the keyboard and the panel, the inner box's with pictures,
    // so both are watched. The callback reads the distance from its ref, which is why the effect
    // can run once with no dependencies.
    keep.observe(el);
    keep.observe(inner);
    return () => keep.disconnect();
  }, []);

  const onScroll = async () => {
    const el = list.current;
    if (!el) return;
    // Only the user's own scrolls (and their fling) move the kept place: a list that grew or shrank
    // (a picture loaded, the panel closed) scrolls too, and must not unpin the newest message.
    if (el.scrollTop !== placedAt.current && performance.now() - userInputAt.current < 2000) {
      // Forgets the last placed offset, so that a user who scrolls back to exactly that offset is
      // still noticed.
      placedAt.current = null;
      fromBottom.current = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
    }
    // Paging is checked on every scroll event, the view's own included. The status is read from
    // the bloc rather than from the render, because further events can come before React renders
    // again.
    if (el.scrollTop > 0 || bloc.loadingStatus === LoadingStatus.loading || !bloc.messages.length) return;
    bloc.changeLoadingStatus(LoadingStatus.loading);
    const oldest = bloc.messages[bloc.messages.length - 1];
    await bloc.loadMessage({ last_message_id: messageId(oldest) });
    // The status stays at loading for another second after the page is in, so scroll events still
    // arriving at the top do not ask for the next page straight away.
    await new Promise((ok) => setTimeout(ok, 1000));
    bloc.changeLoadingStatus(LoadingStatus.idle);
  };

  const closeKeyboard = () => {
    // Only a text field's focus means a keyboard to close: the "+" button keeps the focus after its tap,
    // and closing the panel for it would swallow the tap on a tile.
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) {
      log.info('自动收起键盘 ', focused.tagName);
      focused.blur();
      bloc.changeShowButton(false);
    }
  };

  const pickImage = () =>
    DialogUtil.showImagePickerDialog(ctx, async (file) => {
      // The helper takes and returns a list; one file goes in and its single part is used.
      // uploadImage then sends the picture message itself once the upload has given an id.
      const [part] = await toMultipartFiles([file]);
      await bloc.uploadImage(part);
    });
  // the pickers send their choice into this chat themselves, and come back to it
  const pickPlan = async (report: boolean) => {
    // The bloc goes along as the card target, and the flag tells a report choice from a plan
    // choice. The module is loaded at the first tap.
    const { openChooseTreatmentPlan } = await import('./detail-links');
    await openChooseTreatmentPlan(ctx.navigator, bloc, report);
  };
  const book = async () => {
    const { openChatBooking } = await import('./detail-links');
    await openChatBooking(ctx.navigator, bloc);
  };
  // Label, icon and action of each panel tile. The label is also the React key, so it must stay
  // unique.
  const tiles: [string, Parameters<typeof Icon>[0]['icon'], () => void][] = [
    ['图片', IconUtil.image, pickImage],
    ['病历', IconUtil.plan, () => void pickPlan(false)],
    ['检查报告', IconUtil.list, () => void pickPlan(true)],
    ['发起预约', IconUtil.clock, () => void book()],
  ];

  return (
    <div className="chat-page" onPointerDown={closeKeyboard}>
      <NavBar onBack={() => ctx.navigator?.pop()} backIcon back="" data-testid="back">
        {bloc.name || '对话'}
      </NavBar>
      <ChannelFailedBar failed={bloc.channelFailed} retry={() => bloc.retryChannel()} />
      <div
        className="chat-messages"
        ref={list}
        onScroll={() => void onScroll()}
        onTouchStart={userInput}
        onTouchMove={userInput}
        onWheel={userInput}
        onPointerDown={userInput}
        onKeyDown={userInput}
        data-testid="chat-list"
      >
        <div ref={content}>
          <PageMoreIndicator status={status === LoadingStatus.loading ? status : LoadingStatus.idle} />
          {[...messages].reverse().map((m) => (
            <MessageRow key={String(messageId(m))} bloc={bloc} m={m} />
          ))}
        </div>
      </div>
      <div className="chat-input-bar">
        <div className="chat-input">
          <input
            ref={input}
            data-testid="sendText"
            placeholder="请输入"
            value={text}
            enterKeyHint="send"
            onChange={(e) => bloc.handleChange(e.target.value)}
            onKeyDown={(e) => {
              // Enter that confirms a candidate in an input method is still composing and must not
              // send the half-typed text. The other conditions match the send button, which is
              // missing for empty text and disabled during a send.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing && text !== '' && !sending)
                void bloc.sendMessage('text');
            }}
            onPointerDown={(e) => {
              // Keeps the tap from closeKeyboard on the page, which would blur the field being
              // tapped. As that handler is skipped, the panel is closed here.
              e.stopPropagation();
              bloc.changeShowButton(false);
            }}
          />
          {text !== '' && (
            <button
              type="button"
              className="chat-send hit-area"
              disabled={sending}
              data-testid="chat-send"
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => void bloc.sendMessage('text')}
            >
              <Icon icon={IconUtil.send} size={32} color="#ffffff" />
            </button>
          )}
        </div>
        <button
          type="button"
          className="chat-plus hit-area"
          data-testid="chat-plus"
          onClick={() => {
            // The keyboard goes away first so the panel can take its room. This only opens the
            // panel; a second tap does not close it.
            input.current?.blur();
            bloc.changeShowButton(true);
          }}
        >
          <Icon icon={IconUtil.add} size={56} color="#303133" />
        </button>
      </div>
      {panel && (
        <div className="chat-panel">
          {tiles.map(([label, icon, run]) => (
            <button
              key={label}
              type="button"
              className="chat-tile"
              onClick={() => {
                // Closed before the action starts, so the panel is not still open when the user
                // comes back from a picker.
                bloc.changeShowButton(false);
                run();
              }}
            >
              <span className="square">
                <Icon icon={icon} size={48} color="#606266" />
              </span>
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
