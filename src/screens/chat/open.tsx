// How other groups (the doctor's home, the patient lists) open this group's screens with arguments.
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import {
  type CardPage,
  CHAT_ADDRESS,
  cardPages,
  chatPatientAddress,
  chatPlanAddress,
  chatReportAddress,
  type PatientPage,
  patientPages,
} from './address';
import type { ChatDetailBloc } from './chat-detail.bloc';
import { openChatBooking, openChooseTreatmentPlan, pushChatPatientDetail } from './detail-links';

type Nav = Navigator | null | undefined;

export interface ChatArgs {
  /** The other party's display name. */
  name: string;
  patient_doctor_id: number;
  patient_id: number;
  doctor_id?: number | null;
}

/** Opens a conversation; resolves when it closes. */
export async function openChatDetail(nav: Nav, a: ChatArgs): Promise<void> {
  await (await pushChatDetail(nav, a)).closed;
}

/** Pushes a conversation; resolves once it is pushed, with its logic and its closing. */
async function pushChatDetail(
  nav: Nav,
  a: ChatArgs,
): Promise<{ bloc: ChatDetailBloc; closed: Promise<unknown> }> {
  const [{ ChatDetail }, { ChatDetailBloc }] = await Promise.all([
    import('./chat-detail'),
    import('./chat-detail.bloc'),
  ]);
  const bloc = new ChatDetailBloc(a.name, a.patient_doctor_id, a.patient_id, { doctor_id: a.doctor_id });
  const closed = nav?.push(screen(bloc, <ChatDetail />), null, `${CHAT_ADDRESS}?id=${a.patient_doctor_id}`);
  return { bloc, closed: closed ?? Promise.resolve() };
}

export { CHAT_ADDRESS };

/** Said when a chat's link names no chat of the signed-in account (or a page of it the account may not open). */
export const CHAT_REFUSED = '无法打开该对话';

/**
 * Opens a conversation again from its address (a reload opens it from the chat list's row of that id;
 * "rest" ""), or a page the conversation opened, over it ("patient": the doctor's patient detail, and
 * "patient/<page>" a page it opened; "plan": a plan card's plan; "report": an inspection report card's
 * record; "choose_plan", "choose_report", "booking": the pages that send a card into it); false, said in a
 * toast, when the account has no chat of that id. The chat is looked up in the account's own list and the
 * patient taken from it, so a link never opens another account's patient, nor sends into another's chat.
 */
export async function reopenChatDetail(
  nav: Navigator,
  rest: string,
  query: URLSearchParams,
): Promise<boolean> {
  const opened = await reopenChat(nav, rest, query);
  if (!opened) {
    const { Toasts } = await import('../../core/ui-services');
    Toasts.show(CHAT_REFUSED);
  }
  return opened;
}

async function reopenChat(nav: Navigator, rest: string, query: URLSearchParams): Promise<boolean> {
  const sub = rest.startsWith('patient/') ? rest.slice('patient/'.length) : null;
  if (sub !== null && !Object.hasOwn(patientPages, sub)) return false;
  const card = (Object.keys(cardPages) as CardPage[]).find((k) => cardPages[k] === rest) ?? null;
  if (!['', 'patient', 'plan', 'report'].includes(rest) && sub === null && card === null) return false;
  const id = Number(query.get('id'));
  if (!Number.isInteger(id) || id <= 0) return false;
  const plan = query.get('plan');
  if (rest === 'plan' && !plan) return false;
  const [stage, record] = [query.get('stage'), query.get('record')];
  if (rest === 'report' && (!stage || !record)) return false;
  const [{ UserService }, { Chat }, { displayName }, { App }] = await Promise.all([
    import('../../api/user-service'),
    import('../../models/message'),
    import('./chat-util'),
    import('../../core/app'),
  ]);
  // only a doctor opens the patient's detail from a chat
  if ((rest === 'patient' || sub !== null) && App.getCacheString() !== 'doctor') return false;
  // a patient's conversations open from the list of HCPs
  if (App.getCacheString() !== 'doctor') void nav.pushNamed('/chat_list');
  for (let page = 1, pages = 1; page <= pages; page++) {
    const reply = await UserService.chats({ page, per: 50 });
    if (reply.code !== '20000') return false;
    const data = (reply.data ?? {}) as { chats?: unknown; total_pages?: unknown };
    pages = Math.min(Number(data.total_pages) || 1, 20);
    const rows = Array.isArray(data.chats) ? data.chats : [];
    const found = rows.find((r) => r && typeof r === 'object' && Number((r as { id?: unknown }).id) === id);
    if (found) {
      const c = Chat.fromJSON(found);
      // the patient a doctor asks for (the chat's); null for a patient asking for her own
      const asked = App.getCacheString() === 'doctor' ? c.patient_id : null;
      const chat = pushChatDetail(nav, {
        name: displayName(c.user_info),
        patient_doctor_id: c.id,
        patient_id: c.patient_id,
        doctor_id: c.doctor_id,
      });
      if (card !== null) {
        const { bloc } = await chat;
        if (card === 'booking') void openChatBooking(nav, bloc);
        else void openChooseTreatmentPlan(nav, bloc, card === 'report');
      } else if (rest === 'patient' || sub !== null) {
        await chat;
        const detail = pushChatPatientDetail(nav, c.patient_id, c.id);
        if (sub !== null) {
          await detail;
          await reopenPatientPage(nav, sub as PatientPage, c.patient_id, c.id);
        }
      } else if (rest === 'plan') {
        await chat;
        if (!(await chatPatientHas(asked, { plan: plan ?? '' }))) return refusePage(PLAN_REFUSED);
        const { openTreatmentPlanDetail } = await import('./elsewhere');
        void openTreatmentPlanDetail(
          nav,
          {
            patient_id: asked,
            id: plan,
            name: query.get('name') ?? '',
            treat_program_id: query.get('program'),
          },
          (p) => chatPlanAddress(c.id, p),
        );
      } else if (rest === 'report') {
        await chat;
        if (!(await chatPatientHas(asked, { stage, record }))) return refusePage(REPORT_REFUSED);
        const { openInspectionRecord } = await import('./elsewhere');
        void openInspectionRecord(
          nav,
          {
            treat_program_detail_id: stage,
            inspect_result_history_id: record,
            inspect_date: query.get('date'),
          },
          (x) => chatReportAddress(c.id, x),
        );
      }
      return true;
    }
  }
  return false;
}

/** Said when a plan card's or a report card's link names none of the chat's patient. */
export const PLAN_REFUSED = '无法打开该治疗计划';
export const REPORT_REFUSED = '无法打开该检查报告';

/** The chat stays open; only the page its link named is refused. */
async function refusePage(text: string): Promise<true> {
  const { Toasts } = await import('../../core/ui-services');
  Toasts.show(text);
  return true;
}

/**
 * Whether the chat's patient has this plan, or this stage of a plan with this inspection record, in her
 * own lists (the doctor's view of them, or the patient's own), so that a card's link opens nothing of
 * another patient's under this chat.
 */
async function chatPatientHas(
  patient: number | null,
  want: { plan: string } | { stage: string | null; record: string | null },
): Promise<boolean> {
  const [{ AuthUserService }, { UserService }] = await Promise.all([
    import('../../api/auth-user-service'),
    import('../../api/user-service'),
  ]);
  const rows = (data: unknown, key: string): Record<string, unknown>[] => {
    const list = data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : null;
    return Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : [];
  };
  const same = (v: unknown, id: string | null) =>
    id !== null && v !== null && v !== undefined && String(v) === id;
  for (let page = 1, pages = 1; page <= pages && page <= 20; page++) {
    const reply = await (patient === null
      ? UserService.caseHistories(page)
      : AuthUserService.caseHistories(patient, page));
    if (reply.code !== '20000') return false;
    pages = Number((reply.data as { total_pages?: unknown } | null)?.total_pages) || 1;
    for (const plan of rows(reply.data, 'case_histories')) {
      if ('plan' in want) {
        if (same(plan.id, want.plan)) return true;
        continue;
      }
      const id = plan.id as string | number;
      const stages = await (patient === null
        ? UserService.treatProgramDetails(id)
        : AuthUserService.treatProgramDetails(id, patient));
      const stage = rows(stages.data, 'treat_program_details').find((d) => same(d.id, want.stage));
      if (stage) return rows(stage, 'inspect_result_histories').some((h) => same(h.id, want.record));
    }
  }
  return false;
}

/** A page of the chat's patient detail, opened again over it. */
async function reopenPatientPage(nav: Navigator, sub: PatientPage, patientId: number, chat: number) {
  const open = await import('./elsewhere');
  const at = chatPatientAddress(chat, sub);
  if (sub === 'indicators') void open.openOnlineIndicatorPage(nav, patientId, at);
  else if (sub === 'plans') void open.openOnlineTreatmentPlanList(nav, patientId, at);
  else if (sub === 'devices') void open.openOnlinePatientDevice(nav, patientId, at);
  else if (sub === 'data') void open.openOnlineData(nav, { id: patientId }, at);
  else {
    // the history is by the patient's user id, which only the patient's info gives
    const { AuthUserService } = await import('../../api/auth-user-service');
    const { rec } = await import('./chat-util');
    const id = rec(rec((await AuthUserService.info(patientId)).data)?.user)?.id;
    if (typeof id === 'number' || (typeof id === 'string' && id !== ''))
      void open.openPsychologicalHistory(nav, String(id), at);
  }
}
