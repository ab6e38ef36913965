/*
 * Shows the user's messages in two tabs, system notices and booking reminders, each with a dot
 * while its unread count is not zero. Both tabs use the same paged list and differ in the loader
 * and refresh subject they pass. Row picks the card by message type. Taps go to the bloc, and the
 * cards change when its refresh subjects make the lists load again, not through state kept here.
 */
import './chat.css';
import { NavBar, Tabs } from 'antd-mobile';
import { useState } from 'react';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { KeepAlivePages } from '../../ui/keep-alive';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { type JsonObj, rec, timeText } from './chat-util';
import { MessageListBloc } from './message-list.bloc';

function NoticeCard({ bloc, m }: { bloc: MessageListBloc; m: JsonObj }) {
  // The id and the read state sit in the nested user_message, the texts on the message itself.
  // Without that record the id is undefined, and readMessage then does nothing.
  const um = rec(m.user_message) ?? {};
  return (
    <div
      className="chat-card"
      data-testid="notice-card"
      style={{ margin: `${px(24)} 0 0` }}
      onClick={() => void bloc.readMessage(um.id)}
      onKeyDown={undefined}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: px(16) }}>
        <span style={{ fontSize: px(30), color: '#303133' }}>{String(m.title ?? '')}</span>
        <span className="chat-muted">{timeText(m.created_at)}</span>
      </div>
      <div className="chat-muted" style={{ marginTop: px(12) }}>
        {String(m.content ?? '')}
      </div>
      {um.status === 'unread' && <span className="chat-dot" data-testid="unread-dot" />}
    </div>
  );
}

/**
 * Joins three nested records: schedule gives the day and the answer, schedule_time the time and
 * content, and user_message the id, the read state and whether it was handled.
 */
function BookingBlock({ bloc, m }: { bloc: MessageListBloc; m: JsonObj }) {
  const ctx = useViewContext();
  // The set is shared by all booking cards, so each looks up its own id in it.
  const busy = useSubject(bloc.answering);
  const um = rec(m.user_message) ?? {};
  const schedule = rec(m.schedule) ?? {};
  const time = rec(m.schedule_time) ?? {};
  const status = schedule.status;
  // A booking in processing gets no label, since its answer is still open; accepted has its own
  // branch, and the last one takes the remaining values.
  const label =
    status === 'processing' ? null : status === 'accepted' ? (
      <span style={{ color: '#37B8BD' }}>已接受</span>
    ) : (
      <span style={{ color: '#E45252' }}>已拒绝</span>
    );
  const answer = (e: React.MouseEvent, s: 'accepted' | 'rejected') => {
    // The buttons lie inside the card, whose click marks the message as read; without this,
    // answering would also trigger readMessage.
    e.stopPropagation();
    void bloc.handleBooking(ctx, um.id, s);
  };
  // Disables both buttons while either answer is out, so accepting and rejecting the same booking
  // can't overlap. Other cards stay usable.
  const out = busy.has(um.id);
  return (
    <div style={{ marginTop: px(24) }}>
      <div className="chat-muted" style={{ textAlign: 'center', marginBottom: px(12) }}>
        {timeText(m.created_at)}
      </div>
      <div
        className="chat-card"
        data-testid="booking-card"
        style={{ margin: 0 }}
        onClick={() => void bloc.readMessage(um.id)}
        onKeyDown={undefined}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <Icon icon={IconUtil.waiting} size={36} color="#37B8BD" />
          <span style={{ flex: 1, fontSize: px(30) }}>{String(m.title ?? '')}</span>
          {label}
        </div>
        <div
          style={{ display: 'flex', justifyContent: 'space-between', marginTop: px(16), fontSize: px(26) }}
        >
          <span className="chat-muted">预约时间</span>
          <span>{`${String(schedule.begin_time ?? '')} ${String(time.schedule_time ?? '')}`}</span>
        </div>
        <div style={{ display: 'flex', gap: px(24), marginTop: px(12), fontSize: px(26) }}>
          <span className="chat-muted" style={{ whiteSpace: 'nowrap' }}>
            预约内容
          </span>
          <span
            style={{
              flex: 1,
              textAlign: 'right',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {String(time.content ?? '')}
          </span>
        </div>
        {um.is_handle !== true && (
          <div className="chat-booking-actions" style={{ margin: `${px(20)} ${px(-28)} ${px(-28)}` }}>
            <button type="button" className="hit-area" disabled={out} onClick={(e) => answer(e, 'accepted')}>
              接受预约
            </button>
            <span className="split" />
            <button type="button" className="hit-area" disabled={out} onClick={(e) => answer(e, 'rejected')}>
              拒绝预约
            </button>
          </div>
        )}
        {um.status === 'unread' && <span className="chat-dot" data-testid="unread-dot" />}
      </div>
    </div>
  );
}

/**
 * The types match those the two loaders request: notice and friend share one card, booking has its
 * own, and another type draws nothing.
 */
function Row({ bloc, m }: { bloc: MessageListBloc; m: JsonObj }) {
  if (m.message_type === 'booking') return <BookingBlock bloc={bloc} m={m} />;
  if (m.message_type === 'notice' || m.message_type === 'friend') return <NoticeCard bloc={bloc} m={m} />;
  return null;
}

/**
 * The tab's text also goes into the dot's test id, so the two dots can be told apart.
 */
function Label({ text, dot }: { text: string; dot: boolean }) {
  return (
    <span className="chat-tab-label">
      {text}
      {dot && <span className="chat-dot" data-testid={`dot-${text}`} />}
    </span>
  );
}

export function MessageList() {
  const bloc = BlocProvider.of(MessageListBloc);
  const ctx = useViewContext();
  const notices = useSubject(bloc.noticeCount);
  const bookings = useSubject(bloc.bookingCount);
  // Kept as a number because KeepAlivePages takes an index, while the tab keys are strings; hence
  // the conversion both ways, "1" to 1 and back.
  const [tab, setTab] = useState(0);
  // Builds the list for either tab. Rows are keyed by the user_message id, so a row keeps its
  // identity when a reload moves it; a message without one falls back to its position, such as
  // "3".
  const list = (
    load: (p: number) => Promise<{ totalPages: number; records: JsonObj[] }>,
    refresh: typeof bloc.noticeRefresh,
  ) => (
    <Pagination<JsonObj>
      loadData={load}
      refreshSubject={refresh}
      itemBuilder={(m, i) => <Row key={String(rec(m.user_message)?.id ?? i)} bloc={bloc} m={m} />}
    />
  );
  // Tabs draws only the headings here; the content is in KeepAlivePages below, and the tab state
  // keeps the two in step.
  return (
    <div className="chat-page">
      <NavBar onBack={() => ctx.navigator?.pop()} backIcon back="">
        我的通知
      </NavBar>
      <Tabs className="chat-tabs" activeKey={String(tab)} onChange={(k) => setTab(Number(k))}>
        <Tabs.Tab title={<Label text="系统通知" dot={notices !== 0} />} key="0" />
        <Tabs.Tab title={<Label text="预约提醒" dot={bookings !== 0} />} key="1" />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <KeepAlivePages
          index={tab}
          pages={[
            list((p) => bloc.loadNoticeData(p), bloc.noticeRefresh),
            list((p) => bloc.loadBookingData(p), bloc.bookingRefresh),
          ]}
        />
      </div>
    </div>
  );
}
