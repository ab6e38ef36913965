/*
 * Sends the requests of both sides of an online consultation: the doctor's registration, patient
 * lists and bookings, and the patient's search for and booking of a doctor. The methods share no
 * state; each builds its parameters and returns the promise of one HTTP call. Registration also
 * passes its reply through the sign-in token step, and the two booking calls log their parameter
 * names before posting.
 */
import { log } from '../base/log';
import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';
import { SignInTokens } from './sign-in-tokens';

/** An online doctor's own affairs on the service. */
export class OnlineDoctorService {
  /** Registers a doctor; the reply is shaped as a sign-in's. */
  static async register(account: string, code: string, doctor: Payload): Promise<ApiResponse> {
    // The reply is awaited first, so a post that rejects never reaches the token step and the
    // caller gets the rejection.
    return SignInTokens.take(
      await HttpService.post('/api/v2/online_doctors/register.json', { doctor, account, code }),
    );
  }

  /** The certification data. */
  static updateInfo(doctor: Payload): Promise<ApiResponse> {
    return HttpService.put('/api/v2/online_doctors/info.json', { doctor });
  }

  static patients(search: Payload): Promise<ApiResponse> {
    return HttpService.get('/api/v2/online_doctors/patients.json', search);
  }

  /** Patients that can be added; the caller's keys win over the paging. */
  static patient_data(search: Payload): Promise<ApiResponse> {
    return HttpService.get('/api/v2/online_doctors/patient_data.json', { page: 1, per: 15, ...search });
  }

  /**
   * The id is made a text, so 5 and '5' give the same body.
   */
  static add_patient(patient_id: string | number): Promise<ApiResponse> {
    return HttpService.post('/api/v2/online_doctors/add_patient.json', { patient_id: String(patient_id) });
  }

  static remove_patient(patient_id: string | number): Promise<ApiResponse> {
    return HttpService.post('/api/v2/online_doctors/remove_patient.json', {
      patient_id: String(patient_id),
    });
  }

  static book_patient(
    patient_id: string | number | null | undefined,
    content: string,
    booking_time: string,
    send_user_message: boolean,
  ): Promise<ApiResponse> {
    // A missing id becomes an empty text, since `String(null)` would send the word "null" as an
    // id; 0 is kept and goes out as '0'.
    const params = {
      patient_id: patient_id === null || patient_id === undefined ? '' : String(patient_id),
      content,
      booking_time,
      send_user_message,
    };
    // The booking's content and ids are personal: only its keys go to the log.
    log.info(`book_patient params = ${Object.keys(params).join(',')}`);
    return HttpService.post('/api/v2/online_doctors/book_patient.json', params);
  }

  static patient_user_records(
    patient_id: string | number,
    page: number,
    search: Payload = {},
  ): Promise<ApiResponse> {
    // The search map is spread last, so its own keys replace the ones set here: `{ per: 50 }` asks
    // for 50 rows instead of 25, and a `patient_id` in it would override the argument.
    return HttpService.get('/api/v2/online_doctors/patient_user_records.json', {
      patient_id,
      page,
      per: 25,
      ...search,
    });
  }
}

/** The patient's side: finding and booking online doctors. */
export class PatientService {
  static doctors(search: Payload): Promise<ApiResponse> {
    return HttpService.get('/api/v2/patients/doctors.json', search);
  }

  static book_doctor(
    doctor_id: string | number | null | undefined,
    content: string,
    booking_time: string,
    send_user_message: boolean,
  ): Promise<ApiResponse> {
    const params = {
      doctor_id: doctor_id === null || doctor_id === undefined ? '' : String(doctor_id),
      content,
      booking_time,
      send_user_message,
    };
    log.info(`book_doctor params = ${Object.keys(params).join(',')}`);
    return HttpService.post('/api/v2/patients/book_doctor.json', params);
  }
}
