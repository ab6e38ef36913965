/*
 * Maps each page name to a function that loads the owning group's module on demand and passes the
 * navigator or the whole context on to that group's opener. Only types are imported statically, so
 * building the table loads no screen code. Entries differ in how they adapt arguments: some pass
 * the object through, some spread it into positional parameters, and two translate string names
 * into enum values. The exported table drops the per-name types, so Openers is what checks each
 * entry against its page's declared arguments and result.
 */
import type { OpenerTable, PageOpener } from './core/navigator';
import type { ViewContext } from './core/view-context';
import type { NamedPages, PageName } from './screens/named-pages';

/**
 * Mapped over PageName, so a name without an opener in the table, or an opener under an unknown
 * name, fails to compile. The result includes undefined because some entries resolve it when there
 * is no navigator.
 */
type Openers = {
  [N in PageName]: (
    ctx: ViewContext,
    args: NamedPages[N]['args'],
    // biome-ignore lint/suspicious/noConfusingVoidType: the openers of pages that close with nothing resolve void
  ) => Promise<NamedPages[N]['result'] | undefined | void>;
};

/**
 * The pages screen groups open in each other by name (src/screens/named-pages.ts), each through its own
 * group's opener: the group's chunk loads with the first page opened.
 */
const openers: Openers = {
  '/chat_detail': async ({ navigator }, a) =>
    (await import('./screens/chat/open')).openChatDetail(navigator, a),

  '/search_page': async ({ navigator }, { kind, searchParams }) => {
    // SearchType is needed as a value here, so its module is loaded in parallel with the opener's;
    // a static import would pull it in as soon as the table is loaded.
    const [{ openSearchPage }, { SearchType }] = await Promise.all([
      import('./screens/home/open'),
      import('./screens/home/search-page.bloc'),
    ]);
    // The kind arrives as a member name: 'hospital' becomes SearchType.hospital, and a missing
    // kind stays undefined instead of being used as an index.
    return openSearchPage(navigator, {
      kind: kind === undefined ? undefined : SearchType[kind],
      searchParams,
    });
  },
  '/add_event': async ({ navigator }, a) => (await import('./screens/home/open')).openAddEvent(navigator, a),

  '/patient_list': async ({ navigator }, { usage, ...a }) => {
    const { openPatientList, Usage } = await import('./screens/patient/open');
    // For { usage: 'bind', hardware_id: 7 } the rest object holds only hardware_id, and usage goes
    // back in as Usage.bind; an absent usage is passed as undefined.
    return openPatientList(navigator, { ...a, usage: usage === undefined ? undefined : Usage[usage] });
  },
  '/patient_bind_device': async ({ navigator }, patient) =>
    (await import('./screens/patient/open')).openBindDevice(navigator, patient),
  '/patient_detail': async ({ navigator }, patient) =>
    (await import('./screens/patient/open')).openPatientDetail(navigator, patient),
  '/add_patient': async ({ navigator }, a) =>
    (await import('./screens/patient/open')).openAddPatient(navigator, a),
  '/device_detail': async ({ navigator }, hardware) =>
    (await import('./screens/patient/open')).openDeviceDetail(navigator, hardware),
  online_patient_detail: async ({ navigator }, patient) =>
    (await import('./screens/patient/online-open')).openOnlinePatientDetail(navigator, patient),
  // The named arguments become positional ones, so their order here has to match the opener's
  // parameters.
  online_patient_device: async ({ navigator }, { patientId, address }) =>
    (await import('./screens/patient/online-open')).openOnlinePatientDevice(navigator, patientId, address),
  online_data: async ({ navigator }, { patient, address }) =>
    (await import('./screens/patient/online-open')).openOnlineData(navigator, patient, address),
  online_add_patient: async ({ navigator }, { card, isDoctor }) =>
    (await import('./screens/patient/online-open')).openOnlineAddPatient(navigator, card, isDoctor),
  online_scanned_card: async ({ navigator }, { text }) =>
    (await import('./screens/patient/online-open')).openScannedPatientCard(navigator, text),

  '/bolus_caculator': async ({ navigator }, a) =>
    (await import('./screens/device/open')).openBolusCalculator(navigator, a),

  '/data': async ({ navigator }, a) => {
    const open = await import('./screens/data/open');
    // Both page functions below get a non-null navigator; without one the caller receives
    // undefined.
    if (!navigator) return undefined;
    // The presence of the key decides, not its value: { relative: undefined } would still take the
    // first branch, and arguments without the key are read for patient_id.
    return 'relative' in a
      ? open.relativeDataPage(navigator, a.relative)
      : open.wardDataPage(navigator, a.patient_id);
  },

  // The navigator is tested before the import, so without one no chunk is loaded and the result is
  // undefined.
  equipment_info: async ({ navigator }, device) =>
    navigator
      ? (await import('./screens/data/open-equipment')).openEquipmentInfo(navigator, device)
      : undefined,

  register: async ({ navigator }, { hardware, status }) =>
    (await import('./screens/registration/open')).openRegister(navigator, hardware, status),
  training: async ({ navigator }, { hardware }) =>
    (await import('./screens/registration/open')).openTraining(navigator, hardware),
  warranty_card: async ({ navigator }, { hardware, canLook, repairString }) =>
    (await import('./screens/registration/open')).openWarrantyCard(
      navigator,
      hardware,
      canLook,
      repairString,
    ),
  airport_card: async ({ navigator }, { hardware }) =>
    (await import('./screens/registration/open')).openAirportCard(navigator, hardware),

  // The reservation openers take the whole ViewContext, not just its navigator, so the context
  // this entry is called with reaches them unchanged.
  add_reservation: async (ctx, { targetId, targetName, options, address }) =>
    (await import('./screens/personal/open-booking')).openAddReservation(
      ctx,
      targetId,
      targetName,
      options,
      address,
    ),
  reservation_detail: async (ctx, booking) =>
    (await import('./screens/personal/open-booking')).openReservationDetail(ctx, booking),
  questionnaire_history: async (ctx, { userId, address }) =>
    (await import('./screens/personal/open-booking')).openQuestionnaireHistory(ctx, userId, address),

  info_page: async ({ navigator }, { type, name, content }) =>
    navigator
      ? (await import('./screens/personal/info-pages')).pushInfoPage(navigator, type, name, content)
      : undefined,

  online_plan_list: async (ctx, { patientId, address }) =>
    (await import('./screens/treatment/open')).openOnlinePlanList(ctx, patientId, address),
  plan_detail: async (ctx, { plan, patientId, address }) =>
    (await import('./screens/treatment/open')).openPlanDetail(ctx, plan, patientId, address),
  // An omitted record is turned into null, so the opener sees a single value for "no record".
  inspection_record: async (ctx, { stageId, record, address }) =>
    (await import('./screens/treatment/open')).openInspectionRecord(ctx, stageId, record ?? null, address),
  plan_form: async (ctx, { title, ids, patientId }) =>
    (await import('./screens/treatment/navigation')).pushPlanForm(ctx, title, ids, patientId),
  advice_list: async (ctx, { stageId }) =>
    (await import('./screens/treatment/navigation')).pushAdviceList(ctx, stageId),
  advice_form: async (ctx, { adviceId, stageId }) =>
    (await import('./screens/treatment/navigation')).pushAdviceForm(ctx, adviceId, stageId),
  inspection_items: async (ctx, a) => (await import('./screens/treatment/open')).openInspectionItems(ctx, a),
  online_indicators: async (ctx, { patientId, diseaseId, address }) =>
    (await import('./screens/treatment/open')).openOnlineIndicators(ctx, patientId, diseaseId, address),

  '/switch_mode': async ({ navigator }, { isLoop }) =>
    (await import('./screens/loop/open')).openSwitchMode(navigator, isLoop),

  forget_password: async ({ navigator }, { phone }) =>
    (await import('./screens/entry/open')).openForgetPassword(navigator, phone),
  // No arguments are passed on, so the second parameter is left out, which the Openers type
  // allows.
  certification: async ({ navigator }) => (await import('./screens/entry/open')).openCertification(navigator),
};

/** The navigator's table: each opener takes the arguments its page's name declares. */
export const pageOpeners: OpenerTable = openers as unknown as Record<string, PageOpener>;
