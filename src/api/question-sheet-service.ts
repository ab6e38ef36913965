/*
 * Lists questionnaires, fetches one, and saves or reads back a user's answers, each as a single
 * call whose reply goes to the caller unread. Both lists ask for 20 rows of the page given, and
 * ids placed in a path are first passed through `pathSegment`.
 */
import { pathSegment } from '../base/path';
import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';

type Id = string | number;

/** Psychological questionnaires: the sheets, answering them, and earlier answers. */
export class QuestionSheetService {
  static question_sheets(page: number): Promise<ApiResponse> {
    return HttpService.get('/api/question_sheets.json', { page, per: 20 });
  }

  static question_sheet(id: Id): Promise<ApiResponse> {
    return HttpService.get(`/api/question_sheets/${pathSegment(id)}.json`);
  }

  /** The user's answered questionnaires, 20 a page, newest first. */
  static user_question_sheets(user_id: Id, page: number): Promise<ApiResponse> {
    return HttpService.get('/api/user_question_sheets/data.json', {
      'search[user_id]': user_id,
      'search[order]': 'created_at desc',
      page,
      per: 20,
    });
  }

  static user_question_sheet(id: Id): Promise<ApiResponse> {
    return HttpService.get(`/api/user_question_sheets/${pathSegment(id)}.json`);
  }

  /**
   * Nesting is kept in the body, as in `{ create: { question_sheet_id: 5 }, question_results: [1]
   * }`; the spread copies the top level only.
   */
  static user_add_question_sheet(answers: Payload): Promise<ApiResponse> {
    return HttpService.post('/api/user_question_sheets.json', { ...answers });
  }
}
