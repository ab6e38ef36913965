/*
 * Searches patients by phone number and sends a link request to the one chosen. The page writes
 * the number into phone, search() reveals the results and asks for a reload, and loadData turns
 * the reply into rows completed by foundPatientOf. An accepted request closes the page with the
 * result 'add', which the patient list waits for.
 */
import { BehaviorSubject } from 'rxjs';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { JsonMap } from '../../models/json';
import { Patient } from '../../models/patient';
import type { PaginationInfo } from '../../ui/pagination';
import { pageOf } from './online-patients-page.bloc';

/**
 * Only undefined, null and the empty string count as missing, so an age of 0 is kept and becomes
 * '0'.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A found patient: its empty name, age and sex completed from its user record, "--" when that has none. */
export function foundPatientOf(item: JsonMap): Patient {
  const p = Patient.fromJSON(item);
  const info = (item.user_info && typeof item.user_info === 'object' ? item.user_info : {}) as JsonMap;
  // The patient's own value wins; with an empty own age and a user record holding 30 the result is
  // '30'.
  const fill = (own: string, key: string) =>
    own !== '' ? own : present(info[key]) ? String(info[key]) : '--';
  p.name = fill(p.name, 'username');
  p.age = fill(p.age, 'age');
  p.sex = fill(p.sex, 'sex');
  return p;
}

/** The phone search of patients to link with; a link request waits for the patient's consent. */
export class OnlineSeachAddPatientBloc extends BlocBase {
  readonly phone = new BehaviorSubject<string>('');
  readonly refresh = new BehaviorSubject<boolean>(false);
  readonly showResults = new BehaviorSubject<boolean>(false);
  /** True while a link request is out: every "选择" ignores taps meanwhile. */
  readonly adding = new BehaviorSubject<boolean>(false);

  handleChange = (text: string): void => this.phone.next(text);

  search(): void {
    // On the first search the list is not mounted yet, but a BehaviorSubject hands its last value
    // to a later subscriber, so the signal is not lost.
    this.refresh.next(true);
    this.showResults.next(true);
  }

  async loadData(page: number): Promise<PaginationInfo<Patient>> {
    const reply = await OnlineDoctorService.patient_data({
      'search[users.phone]': this.phone.getValue(),
      page,
    });
    const result = pageOf(reply.data, foundPatientOf);
    log.info(`data ${result ? result.records.length : 'none'}`);
    // An object without patients is a valid empty page; only data that is no object at all ends up
    // here.
    if (!result) throw new Error('no search page');
    return result;
  }

  async addPatient(id: number, ctx: ViewContext | null): Promise<void> {
    if (this.adding.getValue()) return;
    // No await lies between the check and this line, so two quick taps cannot both get through.
    this.adding.next(true);
    try {
      const reply = await OnlineDoctorService.add_patient(String(id));
      if (reply.code === '20000') {
        ctx?.navigator?.pop('add');
        return;
      }
      Toasts.show(reply.message || '服务器开小差了');
    } finally {
      // Runs after the early return and after a thrown error too, so the buttons cannot stay
      // locked.
      this.adding.next(false);
    }
  }
}
