import dayjs from 'dayjs';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import type { Patient } from '../../models/patient';
import { clock } from '../../platform/clock';
import { HomeBloc } from '../shared/home.bloc';

/**
 * One patient's day as the online doctor follows it: the home page's chart pipeline fed with the
 * patient's range and daily chart. The chart is always asked for 24 hours; the window only crops it.
 */
export class OnlinePatientDetailBloc extends HomeBloc {
  /** Its first (and only) value starts the first load; a picked day reloads only the chart. */
  readonly day = new BehaviorSubject<string>(dayjs(clock.now()).format('YYYY-MM-DD'));
  readonly period = new BehaviorSubject<number>(24);
  private ownDaySub: Subscription | undefined;

  constructor(readonly patient: Patient) {
    super();
  }

  /** This patient's doses from this phone count on the chart until the service holds them. */
  protected override phoneDosesPatient(): string | null {
    return String(this.patient.id);
  }

  override init(): void {
    this.changeEventStatus(this.initialState);
    this.changeInfusionStatus(this.infusionInitialState);
    this.ownDaySub?.unsubscribe();
    this.ownDaySub = this.day.subscribe((day) => {
      void (async () => {
        log.info(`加载病人详情页数据图表.. ${day}`);
        await this.loadUserConfig();
        await this.loadChart(day);
      })();
    });
  }

  override async loadUserConfig(): Promise<void> {
    this.handleUserConfig(await AuthUserService.userConfig(String(this.patient.id)));
  }

  protected override readonly chartOfOwnDay = false;

  protected override requestChart(day: string): Promise<ApiResponse> {
    return AuthUserService.daily_chart(String(this.patient.id), day, this.period.getValue());
  }

  /**
   * The range shown is the patient's own, and the service keeps no range a doctor sets for a patient:
   * nothing is saved from here (the base would save it as the doctor's own).
   */
  override async syncUserConfig(): Promise<boolean> {
    return false;
  }

  /** A day picked in the card: shown at once, its chart asked for. */
  pickDay(day: string): Promise<void> {
    this.changeDateTime(day);
    return this.reloadChart();
  }

  override dispose(): void {
    this.ownDaySub?.unsubscribe();
    this.ownDaySub = undefined;
    super.dispose();
  }
}
