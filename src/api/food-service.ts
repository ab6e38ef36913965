/*
 * Reads foods, food categories and diseases through HttpService. The two list calls unwrap the
 * reply into models, while the paged food search returns the whole envelope so that its caller can
 * read the totals.
 */
import type { ApiResponse } from '../core/api-response';
import { Disease } from '../models/disease';
import { FoodCategory } from '../models/food';
import { listFrom } from '../models/json';
import { HttpService, type Payload } from './http-service';

export class FoodService {
  static async food_categories(): Promise<FoodCategory[]> {
    const reply = await HttpService.get('/api/v2/foods/food_categories');
    return listFrom(reply.data, 'food_categories', FoodCategory.fromJson);
  }

  /** 20 a page unless the search map says otherwise. Data {foods, total_count, total_pages}. */
  static foods(page: number, search: Payload = {}): Promise<ApiResponse> {
    // The search map is spread last, so a page in it also replaces the page argument.
    return HttpService.get('/api/v2/foods.json', { page, per: 20, ...search });
  }
}

export class DiseaseService {
  static async data(): Promise<Disease[]> {
    const reply = await HttpService.get('/api/diseases/data.json');
    return listFrom(reply.data, 'diseases', Disease.fromJson);
  }
}
