import { Department } from '../models/department';
import { Hospital } from '../models/hospital';
import { listFrom } from '../models/json';
import { HttpService, type Payload } from './http-service';

/** Reference data of the plan and registration forms, and the plan, stage and indicator reads. */
export class TreatmentService {
  static async getHospitals(search: Payload): Promise<Hospital[]> {
    const reply = await HttpService.get('/api/hospitals/datas.json', search);
    return listFrom(reply.data, 'hospitals', Hospital.fromJson);
  }

  static async getDepartments(search: Payload): Promise<Department[]> {
    const reply = await HttpService.get('/api/hospital_departments.json', search);
    return listFrom(reply.data, 'hospital_departments', Department.fromJson);
  }
}
