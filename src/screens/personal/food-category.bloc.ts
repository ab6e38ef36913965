/*
 * Loads the food catalogue in two parts: the list of categories, and the foods of one category
 * page by page. In FoodListBloc a search does not fetch anything itself: it publishes a new random
 * key, and loadData reads the current search text whenever a page is requested.
 */
import { BehaviorSubject } from 'rxjs';
import { FoodService } from '../../api/food-service';
import { BaseUtil } from '../../base/util';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { Food, type FoodCategory } from '../../models/food';
import type { JsonMap } from '../../models/json';
import type { PaginationInfo } from '../../ui/pagination-state';

/** The catalogue's food categories. */
export class FoodCategoryBloc extends BlocBase {
  /**
   * The subject can be handed in, so a caller may share or prefill the list.
   */
  constructor(readonly categories = new BehaviorSubject<FoodCategory[]>([])) {
    super();
  }

  override init(): Promise<void> {
    return this.loadFoodCategories();
  }

  async loadFoodCategories(): Promise<void> {
    this.categories.next(await FoodService.food_categories());
  }
}

/** One category's foods, 20 a page, filtered by name. */
export class FoodListBloc extends BlocBase {
  readonly searchText = new BehaviorSubject<string>('');
  readonly key = new BehaviorSubject<string>(BaseUtil.generateRandomString(5));

  constructor(readonly category: FoodCategory) {
    super();
  }

  async loadData(page: number): Promise<PaginationInfo<Food>> {
    const reply = await FoodService.foods(page, {
      'search[food_category_id]': this.category.id,
      'search[like_name]': this.searchText.getValue(),
    });
    const data = reply.data as JsonMap | null;
    // A reply without an object body becomes an empty result with 0 pages; the message is toasted
    // only when the reply itself failed.
    if (!data || typeof data !== 'object') {
      if (!reply.ok) Toasts.show(String(reply.message));
      return { totalPages: 0, records: [] };
    }
    const rows = Array.isArray(data.foods) ? data.foods : [];
    // Entries that are not objects are dropped before conversion, so a page can hold fewer records
    // than were sent.
    return {
      totalPages: typeof data.total_pages === 'number' ? data.total_pages : 0,
      records: rows.filter((r: unknown) => r && typeof r === 'object').map((r: JsonMap) => Food.fromJson(r)),
    };
  }

  /** Typing only keeps the text; emptying the box shows the whole category again at once. */
  handleChange(text: string): void {
    // Stored before any search, so that a reload reads the new text rather than the old.
    this.searchText.next(text);
    if (text === '') this.search();
  }

  search(): void {
    this.key.next(BaseUtil.generateRandomString(5));
  }
}
