// The search picker's opener, apart from the group's other openers: the pages it serves open it.
import { createElement } from 'react';
import type { Payload } from '../../api/http-service';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { SearchPage } from './search-page';
import { type SearchEntry, SearchPageBloc, type SearchType } from './search-page.bloc';

type Nav = Navigator | null | undefined;

/**
 * Opens the search picker "/search_page" over the current page and resolves when it closes.
 * - `kind`: what to pick (`SearchType`, default `drug`); `searchParams`: extra query keys, sent unchanged
 *   with the doctor, department and booking kinds only (e.g. {"search[hospital_id]": id}).
 * - Resolves with the tapped entry (`Drug`, `Hospital`, `Doctor`, `Disease` or `Department`, as the list
 *   holds it), or undefined when the user went back. The two booking kinds always resolve undefined:
 *   their rows open the booking page instead.
 * - Without a navigator it resolves undefined at once.
 */
export async function openSearchPage(
  nav: Nav,
  { kind, searchParams }: { kind?: SearchType; searchParams?: Payload } = {},
): Promise<SearchEntry | undefined> {
  if (!nav) return undefined;
  return nav.push<SearchEntry>(
    screen(new SearchPageBloc({ type: kind, searchParams }), createElement(SearchPage)),
    '/search_page',
  );
}
