// The pages a conversation opens over itself, apart from the group's openers (which open the
// conversation, so a conversation importing them would import itself).
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { chatCardAddress, chatPatientAddress } from './address';
import type { ChatDetailBloc } from './chat-detail.bloc';

type Nav = Navigator | null | undefined;

/** The chat's patient detail, at an address under its chat's ("chat": the chat's id). */
export async function openChatPatientDetail(nav: Nav, patientId: number, chat: number): Promise<void> {
  await pushChatPatientDetail(nav, patientId, chat);
}

/** Pushes the chat's patient detail; resolves once pushed (not when it closes). */
export async function pushChatPatientDetail(nav: Nav, patientId: number, chat: number): Promise<void> {
  const [{ ChatPatientDetail }, { ChatPatientDetailBloc }] = await Promise.all([
    import('./chat-patient-detail'),
    import('./chat-patient-detail.bloc'),
  ]);
  void nav?.push(
    screen(new ChatPatientDetailBloc(patientId, chat), <ChatPatientDetail />),
    null,
    chatPatientAddress(chat),
  );
}

/** The plan (or inspection report) picker; what is picked goes into the chat as a card. */
export async function openChooseTreatmentPlan(
  nav: Nav,
  chat: ChatDetailBloc,
  report: boolean,
): Promise<unknown> {
  const [{ ChooseTreatmentPlanList }, { ChooseTreatmentPlanListBloc }] = await Promise.all([
    import('./choose-treatment-plan-list'),
    import('./choose-treatment-plan-list.bloc'),
  ]);
  return nav?.push(
    screen(
      new ChooseTreatmentPlanListBloc(chat.patient_id, { get_report: report, chat }),
      <ChooseTreatmentPlanList />,
    ),
    null,
    chatCardAddress(chat.patient_doctor_id, report ? 'report' : 'plan'),
  );
}

/** The booking page for the chat's other party; the new booking goes into the chat as a card. */
export async function openChatBooking(nav: Nav, chat: ChatDetailBloc): Promise<unknown> {
  const [{ App }, { openAddReservation }] = await Promise.all([
    import('../../core/app'),
    import('./elsewhere'),
  ]);
  const doctor = App.getCacheString() === 'doctor';
  return openAddReservation(
    nav,
    {
      target_id: doctor ? chat.patient_id : chat.doctor_id,
      target_name: chat.name,
      backForward: true,
      send_user_message: false,
      sendCard: (id) => chat.sendCard('Booking', id),
    },
    chatCardAddress(chat.patient_doctor_id, 'booking'),
  );
}
