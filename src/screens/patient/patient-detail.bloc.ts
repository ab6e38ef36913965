import dayjs from 'dayjs';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { Hardware } from '../../models/hardware';
import { Patient } from '../../models/patient';
import { clock } from '../../platform/clock';
import { HomeBloc, type Toggle } from '../shared/home.bloc';

/** The chart data asked for is always a whole day; the window only changes what is drawn. */
export const CHART_PERIOD = 24;

/** "2023-05-01" of "2023-05-01T08:00:00.000+08:00": the part before the first "T". */
export const dayOfTime = (t: string) => t.split('T')[0];

/** The ward patient detail "病人详情": the patient card and, with a pump, the day's charts. */
export class PatientDetailBloc extends HomeBloc {
  readonly patientSubject = new BehaviorSubject<Patient>(Patient.fromJSON({}));
  /** True once a patient record arrived from the service. */
  readonly loaded = new BehaviorSubject<boolean>(false);
  readonly ownDay = new BehaviorSubject<string>(dayjs(new Date(clock.now())).format('YYYY-MM-DD'));
  readonly period = new BehaviorSubject<number>(CHART_PERIOD);
  readonly ownEventStatus = new BehaviorSubject<Toggle[] | undefined>(undefined);
  private ownDaySub: Subscription | undefined;

  constructor(readonly patient: Patient) {
    super();
  }

  /** This patient's doses from this phone (the ward's) count on the chart until the service holds them. */
  protected override phoneDosesPatient(): string | null {
    return String(this.patient.id);
  }

  override get eventStatusStream() {
    return this.ownEventStatus;
  }

  override init(): void {
    void this.getPatientInfo();
    this.changeEventStatus(this.initialState);
    this.changeInfusionStatus(this.infusionInitialState);
    this.ownDaySub?.unsubscribe();
    this.ownDaySub = this.ownDay.subscribe((day) => {
      void (async () => {
        log.info('加载病人详情页数据图表..', day);
        await this.loadUserConfig();
        await this.loadChart(day);
      })();
    });
    void DoctorService.focus_patient(this.patient.id);
  }

  override changeEventStatus(list: Toggle[]): void {
    this.ownEventStatus.next(list);
  }

  async getPatientInfo(): Promise<void> {
    const reply = await DoctorService.patient_info(this.patient.id);
    const data = reply.data as { patient?: unknown; hardware?: unknown } | null;
    if (!data?.patient || typeof data.patient !== 'object') return;
    const p = Patient.fromJSON(data.patient as never);
    if (data.hardware && typeof data.hardware === 'object')
      p.hardware = Hardware.fromJson(data.hardware as never);
    this.patientSubject.next(p);
    this.loaded.next(true);
  }

  protected override readonly chartOfOwnDay = false;

  protected override requestChart(day: string): Promise<ApiResponse> {
    return DoctorService.offline_daily_chart(this.patient.id, day, this.period.getValue());
  }

  override dispose(): void {
    this.ownDaySub?.unsubscribe();
    super.dispose();
  }
}
