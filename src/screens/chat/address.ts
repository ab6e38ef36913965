// The addresses of a conversation and of the pages it opens, so that a reload opens them again.

/** A conversation's address; the pages it opens are under it, each with the chat's id. */
export const CHAT_ADDRESS = '/chat_detail';

/** The address of a plan opened from a chat's card: the chat, the plan and what the card names it. */
export function chatPlanAddress(
  chat: number,
  plan: { id: number | string; name: string; program: number | null },
) {
  const q = new URLSearchParams({ id: String(chat), plan: String(plan.id), name: plan.name });
  if (plan.program !== null) q.set('program', String(plan.program));
  return `${CHAT_ADDRESS}/plan?${q}`;
}

/** The address of an inspection report opened from a chat's card: the chat, the stage, the record, its date. */
export function chatReportAddress(
  chat: number,
  report: { stage: number | string; id: number | string; date: string },
) {
  const q = new URLSearchParams({ id: String(chat), stage: String(report.stage), record: String(report.id) });
  q.set('date', report.date);
  return `${CHAT_ADDRESS}/report?${q}`;
}

/** The pages the chat's patient detail opens at their own address (the rest of it names them). */
export const patientPages = {
  indicators: 'indicators',
  plans: 'plans',
  data: 'data',
  devices: 'devices',
  questionnaires: 'questionnaires',
} as const;
export type PatientPage = keyof typeof patientPages;

/** The address of the chat's patient detail (no page) or of a page it opened. */
export function chatPatientAddress(chat: number, page?: PatientPage) {
  return `${CHAT_ADDRESS}/patient${page ? `/${patientPages[page]}` : ''}?id=${chat}`;
}

/** The pages that send their choice into the chat as a card: the plan and report pickers, the booking. */
export const cardPages = { plan: 'choose_plan', report: 'choose_report', booking: 'booking' } as const;
export type CardPage = keyof typeof cardPages;

/** The address of a page that sends its choice into the chat. */
export function chatCardAddress(chat: number, page: CardPage) {
  return `${CHAT_ADDRESS}/${cardPages[page]}?id=${chat}`;
}
