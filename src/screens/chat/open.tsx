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
  );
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
