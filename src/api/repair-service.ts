import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';

/** Registration (warranty) records and training records of the maker's devices. */
export class RepairService {
  /** Data `repairs`: the device's registration records. */
  static loadRepair(hardwareId: number): Promise<ApiResponse> {
    return HttpService.get('/api/repairs.json', { 'search[hardware_id]': hardwareId });
  }

  /** {create: the record's JSON}. */
  static addRepair(params: Payload): Promise<ApiResponse> {
    return HttpService.post('/api/repairs.json', params);
  }

  /** {update: the record's JSON, repair_id}; the path holds the literal "id". */
  static updateRepair(params: Payload): Promise<ApiResponse> {
    return HttpService.put('/api/repairs/id.json', params);
  }

  /** Data `train`: the device's training record. */
  static loadTrain(hardwareId: number): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/train_card.json', { hardware_id: hardwareId });
  }

  static addTrain(params: Payload): Promise<ApiResponse> {
    return HttpService.post('/api/trains.json', params);
  }

  /** {update: the form, train_id}; the path holds the literal "id". */
  static updateTrain(params: Payload): Promise<ApiResponse> {
    return HttpService.put('/api/trains/id.json', params);
  }
}
