// The pages one screen group opens in another, by name with their arguments. A group never imports
// another's openers or views: it names the page here and the navigator's opener table (src/page-openers.ts)
// loads the group that owns it. It imports no screens, so every group may import it.
import type { Payload } from '../api/http-service';
import type { Navigator } from '../core/navigator';
import { ViewContext } from '../core/view-context';
import type { Hardware } from '../models/hardware';
import type { JsonMap } from '../models/json';
import type { Patient } from '../models/patient';
import type { ThirdPartyDevice } from '../models/third-party-device';

/** What the search picker picks, by the name of the home group's `SearchType`. */
export type SearchKind =
  'drug' | 'hospital' | 'doctor' | 'disease' | 'department' | 'book_patient' | 'book_doctor';

/** Each named page: its arguments and what it resolves with when it closes. */
export interface NamedPages {
  // chat
  '/chat_detail': {
    args: { name: string; patient_doctor_id: number; patient_id: number; doctor_id?: number | null };
    result: undefined;
  };
  // home
  '/search_page': {
    args: { kind?: SearchKind; searchParams?: Payload };
    result: unknown;
  };
  '/add_event': {
    args: { eventType?: number; dosage?: string; patient_id?: number; isFromLoop?: boolean };
    result: undefined;
  };
  // patient
  // the picker switches the ward home's patient ("focus") or binds a pump to the one picked ("bind")
  '/patient_list': {
    args: { usage?: 'focus' | 'bind'; patient_id?: number | null; hardware_id?: number | null };
    result: number;
  };
  '/patient_bind_device': { args: Patient; result: number };
  '/patient_detail': { args: Patient; result: undefined };
  '/add_patient': { args: { edit_patient?: Patient; hardware?: Hardware }; result: boolean };
  '/device_detail': { args: Hardware; result: undefined };
  online_patient_detail: { args: Patient; result: unknown };
  online_patient_device: { args: { patientId: number; address?: string }; result: unknown };
  online_data: { args: { patient: Patient; address?: string }; result: unknown };
  online_add_patient: { args: { card: Record<string, unknown>; isDoctor?: boolean }; result: unknown };
  online_scanned_card: { args: { text: string | null | undefined }; result: unknown };
  // device
  '/bolus_caculator': {
    args: { patient_id?: number | null; dose_owner?: string; loop_current_sugar?: string };
    result: string;
  };
  // data
  '/data': { args: { patient_id: number | string } | { relative: JsonMap }; result: unknown };
  equipment_info: { args: ThirdPartyDevice; result: unknown };
  // registration
  register: { args: { hardware: Hardware; status: string }; result: unknown };
  training: { args: { hardware: Hardware }; result: unknown };
  warranty_card: {
    args: { hardware: Hardware; canLook: boolean; repairString: string };
    result: unknown;
  };
  airport_card: { args: { hardware: Hardware }; result: unknown };
  // personal
  add_reservation: {
    args: {
      targetId: number | string | null | undefined;
      targetName: string | null | undefined;
      options?: {
        backForward?: boolean;
        send_user_message?: boolean;
        sendCard?: (bookingId: unknown) => Promise<unknown>;
      };
      address?: string;
    };
    result: unknown;
  };
  reservation_detail: { args: JsonMap; result: undefined };
  questionnaire_history: { args: { userId: number | string; address?: string }; result: undefined };
  // treatment
  online_plan_list: { args: { patientId: number | string; address?: string }; result: undefined };
  plan_detail: {
    args: {
      plan: { id: number | string; name: string; treatProgramId?: number | null };
      patientId?: number | string;
      address?: string;
    };
    result: undefined;
  };
  inspection_record: {
    args: {
      stageId: number | string;
      record?: { id: number | string; date: string } | null;
      address?: string;
    };
    result: undefined;
  };
  // the plan form: a new plan, a new stage of one or an edit of a stage; true after a save
  plan_form: {
    args: {
      title: string;
      ids: {
        case_history_id?: number | null;
        treat_program_detail_id?: number | null;
        treat_program_id?: number | null;
      };
      patientId?: number;
    };
    result: boolean;
  };
  advice_list: { args: { stageId: number }; result: unknown };
  // a new advice of a stage, or an edit of one advice; "refresh" after a save
  advice_form: { args: { adviceId: number | null; stageId: number | null }; result: string | false };
  inspection_items: {
    args: {
      date: string;
      groupId: number | string;
      recordId: number | string | null;
      groupName: string;
      stageId: number | string;
    };
    result: { inspect_result_history_id: number | null; inspect_date: string };
  };
  online_indicators: {
    args: { patientId: number | string; diseaseId?: number; address?: string };
    result: undefined;
  };
  // loop
  '/switch_mode': { args: { isLoop: boolean }; result: undefined };
  // the service's texts (帮助服务, 关于我们, the agreements), by key, at their own address
  info_page: { args: { type: string; name: string; content: unknown }; result: unknown };
  // entry
  forget_password: { args: { phone: string }; result: undefined };
  certification: { args: undefined; result: undefined };
}

export type PageName = keyof NamedPages;

/**
 * Opens a named page with its arguments from a view's context (kept, so the opener sees whether the
 * view is still on screen) or a navigator; resolves with what the page closed with. Without a navigator
 * it resolves undefined at once.
 */
export function openPage<N extends PageName>(
  from: ViewContext | Navigator | null | undefined,
  name: N,
  ...[args]: NamedPages[N]['args'] extends undefined ? [] : [NamedPages[N]['args']]
): Promise<NamedPages[N]['result'] | undefined> {
  const ctx = !from ? null : from instanceof ViewContext ? from : new ViewContext(from);
  if (!ctx?.navigator) return Promise.resolve(undefined);
  return ctx.navigator.openNamed<NamedPages[N]['result']>(name, args, ctx);
}
