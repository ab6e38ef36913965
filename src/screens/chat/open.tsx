// How other groups (the doctor's home, the patient lists) open this group's screens with arguments.
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';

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
  const [{ ChatDetail }, { ChatDetailBloc }] = await Promise.all([
    import('./chat-detail'),
    import('./chat-detail.bloc'),
  ]);
  await nav?.push(
    screen(
      new ChatDetailBloc(a.name, a.patient_doctor_id, a.patient_id, { doctor_id: a.doctor_id }),
      <ChatDetail />,
    ),
    null,
    `${CHAT_ADDRESS}?id=${a.patient_doctor_id}`,
  );
}

/** The address of a conversation: a reload opens it again from the chat list's row of that id. */
export const CHAT_ADDRESS = '/chat_detail';

/** Opens a conversation again from its address; false when the account has no chat of that id. */
export async function reopenChatDetail(nav: Navigator, query: URLSearchParams): Promise<boolean> {
  const id = Number(query.get('id'));
  if (!Number.isInteger(id) || id <= 0) return false;
  const [{ UserService }, { Chat }, { displayName }, { App }] = await Promise.all([
    import('../../api/user-service'),
    import('../../models/message'),
    import('./chat-util'),
    import('../../core/app'),
  ]);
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
      void openChatDetail(nav, {
        name: displayName(c.user_info),
        patient_doctor_id: c.id,
        patient_id: c.patient_id,
        doctor_id: c.doctor_id,
      });
      return true;
    }
  }
  return false;
}

export async function openChatPatientDetail(nav: Nav, patientId: number): Promise<void> {
  const [{ ChatPatientDetail }, { ChatPatientDetailBloc }] = await Promise.all([
    import('./chat-patient-detail'),
    import('./chat-patient-detail.bloc'),
  ]);
  await nav?.push(screen(new ChatPatientDetailBloc(patientId), <ChatPatientDetail />));
}

/** The plan (or inspection report) picker; resolves with the chosen id, or nothing. */
export async function openChooseTreatmentPlan(
  nav: Nav,
  patientId: number,
  report: boolean,
): Promise<unknown> {
  const [{ ChooseTreatmentPlanList }, { ChooseTreatmentPlanListBloc }] = await Promise.all([
    import('./choose-treatment-plan-list'),
    import('./choose-treatment-plan-list.bloc'),
  ]);
  return nav?.push(
    screen(new ChooseTreatmentPlanListBloc(patientId, { get_report: report }), <ChooseTreatmentPlanList />),
  );
}
