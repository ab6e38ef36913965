/*
 * Checks the blocs behind the chat list, the notification list and the chat's patient card without
 * drawing a screen. Server calls are replaced by spies on the user services, and the live channel
 * by hand-made sockets whose onmessage the tests call as if a frame had come in. A reload is
 * observed as true on a refresh subject. With no list mounted to consume that value, a test puts
 * it back to false before looking for the next one. Toast texts are collected in a shared array,
 * emptied before each test, so refusals can be compared word for word.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUserService } from '../../api/auth-user-service';
import { type CableSocket, setSocketFactory } from '../../api/cable-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { Toasts } from '../../core/ui-services';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import { ChatListBloc } from './chat-list.bloc';
import { ChatPatientDetailBloc, patientCard } from './chat-patient-detail.bloc';
import { MessageListBloc } from './message-list.bloc';

let toasts: string[];
/**
 * The identifier the channel's frames carry for this list. The key is null because init falls back
 * to null when storage holds no session key.
 */
const LIST = '{"channel":"ChatChannel","user_session_key":null}';
/**
 * A reply with a code other than 20000 and null data. It makes a conversation load throw, and
 * makes loadUserInfo return before it builds a QR card.
 */
const failed = () => new ApiResponse('500', '服务器开小差了', null);

beforeEach(async () => {
  await startAppUnderTest();
  toasts = [];
  vi.spyOn(Toasts, 'show').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(Toasts, 'showLoading').mockImplementation(() => undefined);
});
// This undoes the spies only. The socket factory and the clock are set by plain calls, so a test
// that needs them installs its own.
afterEach(() => vi.restoreAllMocks());

describe('chat list logic', () => {
  it.each([
    [null, null, []],
    ['not json', null, ['无效的二维码']],
    ['{"user_id":"5"}', null, ['无效的二维码']],
    ['[1]', null, ['无效的二维码']],
    ['{"user_id":5,"patient_id":9}', null, ['请扫描医生的二维码']],
    [
      '{"user_id":5,"doctor_id":2,"name":"李建国","card_token":"t1","extra":"x"}',
      { user_id: 5, doctor_id: 2, name: '李建国', card_token: 't1' },
      [],
    ],
  ])('a scan of %s gives %j', (text, card, shown) => {
    // No init here, so no socket opens: scanned works on the text alone. The string "5" fails the
    // integer check and gives the invalid-code toast. The card with patient_id 9 parses, but is
    // refused as not a doctor's. In the last row "extra" is dropped because it is not among the
    // copied fields.
    expect(new ChatListBloc().scanned(text)).toEqual(card);
    expect(toasts).toEqual(shown);
  });

  it('reloads conversations on a live message only, and closes its socket when it goes', async () => {
    const sockets: (CableSocket & { closed?: boolean })[] = [];
    setSocketFactory(() => {
      const s = {
        readyState: 1,
        // Frames the service sends are swallowed. The handlers below start as null and are filled
        // in by the service, which is how frame() reaches it.
        send: () => undefined,
        close: () => {
          s.closed = true;
        },
        onopen: null,
        onmessage: null as ((e: { data: unknown }) => void) | null,
        onclose: null,
        onerror: null,
        closed: false,
      };
      sockets.push(s);
      return s;
    });
    // Init also loads the user. A reply without one ends that step early, so the test sees only
    // the channel's effects.
    vi.spyOn(UserService, 'info').mockResolvedValue(failed());
    const b = new ChatListBloc();
    b.init();
    const frame = (v: unknown) => sockets[0].onmessage?.({ data: JSON.stringify(v) });
    frame({ type: 'welcome' });
    // A frame with the list's identifier but no message must not count as news.
    frame({ type: 'disconnect', identifier: '{"channel":"ChatChannel","user_session_key":null}' });
    expect(b.confirmedRefresh.getValue()).toBe(false);
    // The keys stand in the opposite order to LIST, and the frame must still be recognised as this
    // list's.
    frame({ identifier: '{"user_session_key":null,"channel":"ChatChannel"}', message: { chat_id: 1 } });
    // The loaded flag goes false together with the refresh, and stays so here because no load runs
    // to set it back.
    expect([b.confirmedRefresh.getValue(), b.confirmedLoaded.getValue()]).toEqual([true, false]);
    expect(b.unconfirmedRefresh.getValue()).toBe(false);
    b.dispose();
    expect(sockets[0].closed).toBe(true);
  });

  it('reloads nothing beneath an open chat until it closes, and once after a load however many pushes came', async () => {
    const sockets: CableSocket[] = [];
    setSocketFactory(() => {
      const s: CableSocket = {
        readyState: 1,
        send: () => undefined,
        close: () => undefined,
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      sockets.push(s);
      return s;
    });
    vi.spyOn(UserService, 'info').mockResolvedValue(failed());
    // Holds the resolver of the load under way, so the test decides when the server answers.
    let answer: (r: ApiResponse) => void = () => undefined;
    vi.spyOn(UserService, 'chats').mockImplementation(() => new Promise((ok) => (answer = ok)));
    const b = new ChatListBloc();
    b.init();
    const reloads: boolean[] = [];
    // The subject replays its current false on subscribing, which the test on v skips. It does not
    // merge equal values, so repeated reloads would each be counted.
    b.confirmedRefresh.subscribe((v) => v && reloads.push(v));
    const frame = (v: unknown) => sockets[0].onmessage?.({ data: JSON.stringify(v) });
    const pushes = (n: number) => {
      for (let i = 0; i < n; i++) frame({ identifier: LIST, message: { chat_id: 1 } });
    };
    frame({ type: 'welcome' });
    let close: (v?: unknown) => void = () => undefined;
    // openChat counts the chat and calls its argument before its first await, so the pushes below
    // already find a chat open and close is already set.
    const chat = b.openChat(() => new Promise((ok) => (close = ok)));
    pushes(50);
    expect(reloads).toEqual([]);
    close();
    await chat;
    // This one reload comes from the chat's closing. The 50 pushes left nothing behind to run
    // later.
    expect(reloads).toHaveLength(1);

    const load = b.loadConfirmedData(1);
    pushes(5);
    // While page 1 is out, the five pushes merely set one flag, so the count stays at 1. When the
    // answer arrives the flag gives a single further reload, making 2.
    expect(reloads).toHaveLength(1);
    answer(ApiResponse.success({ chats: [], total_pages: 0 }));
    await load;
    expect(reloads).toHaveLength(2);
    b.dispose();
  });

  it('a failed load fails (the list keeps what it shows); a list-less page is empty', async () => {
    vi.spyOn(UserService, 'chats')
      .mockResolvedValueOnce(failed())
      .mockResolvedValueOnce(ApiResponse.success({}));
    const b = new ChatListBloc();
    await expect(b.loadConfirmedData(1)).rejects.toThrow();
    // The flag is set before the load throws, so a failure also ends the loading state.
    expect(b.confirmedLoaded.getValue()).toBe(true);
    // A success without a list or a page count is not an error: rows fall back to none and the
    // total to 0.
    expect(await b.loadConfirmedData(1)).toEqual({ totalPages: 0, records: [] });
  });

  it('reloads the conversations at every confirmation, the first one too', async () => {
    // The wait before reconnecting runs on this clock, so the test moves through it without real
    // delay.
    const clock = new FakeClock(Date.now());
    useClock(clock);
    try {
      const sockets: CableSocket[] = [];
      setSocketFactory(() => {
        const s: CableSocket = {
          readyState: 1,
          send: () => undefined,
          close: () => undefined,
          onopen: null,
          onmessage: null,
          onclose: null,
          onerror: null,
        };
        sockets.push(s);
        return s;
      });
      vi.spyOn(UserService, 'info').mockResolvedValue(failed());
      const b = new ChatListBloc();
      b.init();
      for (let round = 0; round < 2; round++) {
        const s = sockets[sockets.length - 1];
        s.onmessage?.({ data: JSON.stringify({ type: 'welcome' }) });
        // A welcome alone reloads nothing. The confirmation of the subscription does, because
        // messages sent while the channel was down bring no event of their own.
        expect(b.confirmedRefresh.getValue()).toBe(false);
        s.onmessage?.({ data: JSON.stringify({ type: 'confirm_subscription', identifier: LIST }) });
        expect(b.confirmedRefresh.getValue()).toBe(true);
        b.confirmedRefresh.next(false);
        s.onclose?.({});
        const n = sockets.length;
        // Steps until another socket has been made, so the test does not depend on the exact
        // reconnect delay.
        while (sockets.length === n) await clock.advance(500);
      }
      sockets[sockets.length - 1].onmessage?.({ data: JSON.stringify({ type: 'welcome' }) });
      sockets[sockets.length - 1].onmessage?.({
        data: JSON.stringify({ type: 'confirm_subscription', identifier: LIST }),
      });
      expect(b.confirmedRefresh.getValue()).toBe(true);
      b.dispose();
    } finally {
      // The clock is shared, so it goes back even when an expectation fails.
      useClock(realClock);
    }
  });

  it('answers a request once while it is out, then reloads both tabs; a refusal by the server reloads nothing', async () => {
    let answer: (r: ApiResponse) => void = () => undefined;
    const call = vi
      .spyOn(UserService, 'handlePatientDoctor')
      .mockImplementationOnce(() => new Promise((ok) => (answer = ok)))
      .mockResolvedValueOnce(new ApiResponse('40300', '无权访问该用户的数据', null));
    const b = new ChatListBloc();
    const first = b.handlePatientDoctor('checked', 4);
    // Id 4 is still in the answering set, so the second call returns false without reaching the
    // server. That is why three calls to the bloc end as two requests below.
    expect(await b.handlePatientDoctor('checked', 4)).toBe(false);
    answer(ApiResponse.success(null));
    expect(await first).toBe(true);
    expect([b.confirmedRefresh.getValue(), b.unconfirmedRefresh.getValue()]).toEqual([true, true]);
    // Lowered again so that the refused request can be seen to raise neither.
    b.confirmedRefresh.next(false);
    b.unconfirmedRefresh.next(false);
    expect(await b.handlePatientDoctor('refused', 5)).toBe(false);
    expect(toasts).toEqual(['无权访问该用户的数据']);
    expect([b.confirmedRefresh.getValue(), b.unconfirmedRefresh.getValue()]).toEqual([false, false]);
    expect(call).toHaveBeenCalledTimes(2);
  });
});

describe('notification list logic', () => {
  it('reads a message: counts again and both tabs reload; answering a booking reloads only bookings', async () => {
    vi.spyOn(UserService, 'statusInfo').mockResolvedValue(
      ApiResponse.success({ status: { notice_message_count: 0, book_message_count: 2 } }),
    );
    vi.spyOn(UserService, 'readMessage').mockResolvedValue(ApiResponse.success(null));
    vi.spyOn(UserService, 'handleBooking').mockResolvedValue(ApiResponse.success(null));
    const b = new MessageListBloc();
    await b.readMessage(3);
    expect([b.noticeCount.getValue(), b.bookingCount.getValue()]).toEqual([0, 2]);
    expect([b.noticeRefresh.getValue(), b.bookingRefresh.getValue()]).toEqual([true, true]);
    b.noticeRefresh.next(false);
    b.bookingRefresh.next(false);
    await b.handleBooking(null, 3, 'accepted');
    expect([b.noticeRefresh.getValue(), b.bookingRefresh.getValue()]).toEqual([false, true]);
    expect(toasts).toEqual(['操作成功']);
    // The one count came from reading the message; answering a booking does not count again.
    expect(UserService.statusInfo).toHaveBeenCalledTimes(1);
  });

  it('asks each tab for its types and turns a data-less reply into an empty page', async () => {
    const get = vi.spyOn(UserService, 'getUserMessages').mockResolvedValue(failed());
    const b = new MessageListBloc();
    // Unlike the conversations, where a failed reply throws, this list turns the same reply into
    // an empty page.
    expect(await b.loadNoticeData(2)).toEqual({ totalPages: 0, records: [] });
    await b.loadBookingData(1);
    expect(get.mock.calls).toEqual([
      [{ search: { message_type: ['notice', 'friend'] }, page: 2 }],
      [{ search: { message_type: ['booking'] }, page: 1 }],
    ]);
  });
});

describe('chat patient detail', () => {
  it.each([
    [null, { name: '--', ageSex: '-- --', height: '--', weight: '--', bmi: '--' }],
    [
      {
        user: { real_name: '', username: 'zxm', sex: 'male' },
        patient: { age: '35', height: '172', weight: '' },
      },
      { name: 'zxm', ageSex: '35 男', height: '172cm', weight: '--', bmi: '--' },
    ],
    [
      { user: { real_name: '张晓梅', sex: 'female' }, patient: { weight: '55', bmi: '20.1' } },
      { name: '张晓梅', ageSex: '-- 女', height: '--', weight: '55kg', bmi: '20.1' },
    ],
  ])('shows %j as %j', (info, want) => {
    // In the second row the empty real_name gives way to the username, and the empty weight shows
    // as dashes without a unit.
    expect(patientCard(info)).toMatchObject(want);
  });

  it("loads the chat's patient, and keeps the empty card when the reply has no data", async () => {
    const info = vi.spyOn(AuthUserService, 'info').mockResolvedValue(failed());
    const b = new ChatPatientDetailBloc(35);
    await b.loadPatientInfo();
    expect(info).toHaveBeenCalledWith(35);
    // The card stays null, which the first row above shows as dashes throughout.
    expect(b.patientInfo.getValue()).toBeNull();
  });
});
