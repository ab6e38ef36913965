/*
 * Fetches provinces, cities, organizations and organization codes through HttpService and hands
 * each reply back unread; an optional parent id narrows the cities and the codes.
 */
import type { ApiResponse } from '../core/api-response';
import { HttpService } from './http-service';

export class AddressService {
  static getProvinces(): Promise<ApiResponse> {
    return HttpService.get('/api/provinces.json');
  }

  /** Without a province the request carries no filter at all. */
  static getCities(province_id: string | number | null | undefined): Promise<ApiResponse> {
    // Only null and undefined mean no province; 0 or an empty text is still passed on as a filter.
    if (province_id === null || province_id === undefined) return HttpService.get('/api/cities.json');
    return HttpService.get('/api/cities.json', { 'search[province_id]': province_id });
  }
}

export class OrganizationsService {
  static getOrganizations(): Promise<ApiResponse> {
    return HttpService.get('/api/organizations.json');
  }

  static getOrganizationsCodes(organization_id: string | number | null | undefined): Promise<ApiResponse> {
    if (organization_id === null || organization_id === undefined)
      return HttpService.get('/api/organizations/codes.json');
    // The brackets are part of one flat key: id 3 gives the parameter search[organization_id] with
    // the value 3.
    return HttpService.get('/api/organizations/codes.json', { 'search[organization_id]': organization_id });
  }
}
