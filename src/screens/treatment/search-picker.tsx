/*
 * Shows a searchable list and returns the chosen entry to whoever opened it. The opener pushes the
 * view with a new bloc, typing in the field starts a search there, and the bloc's results come
 * back through a subscription. Popping the route settles the opener's promise, with the tapped
 * model or with undefined from the back button.
 */
import type { Payload } from '../../api/http-service';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import type { NamedModel } from '../../models/json';
import { NoDataView } from '../../ui/empty-view';
import { CTextField } from '../../ui/text-field';
import { WavingDots } from '../../ui/waving-dots';
import { SEARCH_TITLES, SearchPickerBloc, type SearchType } from './search-picker.bloc';
import { TreatmentPage } from './treatment-ui';

export function SearchPicker() {
  const bloc = BlocProvider.of(SearchPickerBloc);
  const ctx = useViewContext();
  // Null occurs only before the first search finishes, so the dots show once; later searches leave
  // the previous list on screen until the new one arrives.
  const results = useSubject(bloc.results);
  return (
    <TreatmentPage
      title={SEARCH_TITLES[bloc.type]}
      className="search-picker"
      onBack={() => ctx.navigator?.pop(undefined)}
    >
      <div className="treatment-card" style={{ padding: '0 12px' }}>
        <CTextField
          hintText="请输入名称搜索"
          hintFontSize={28}
          fontSize={28}
          paddingTop={16}
          paddingBottom={16}
          onChanged={(t) => void bloc.search(t)}
        />
      </div>
      {results === null ? (
        <WavingDots size={40} />
      ) : results.length === 0 ? (
        <NoDataView text="暂无数据" height={300} width={undefined} />
      ) : (
        <div className="search-results" style={{ borderRadius: 8, overflow: 'hidden' }}>
          {results.map((m) => (
            <div
              key={m.id}
              role="button"
              className="treatment-search-row"
              onClick={() => ctx.navigator?.pop(m)}
            >
              {m.name}
            </div>
          ))}
        </div>
      )}
    </TreatmentPage>
  );
}

/** Opens the picker; resolves with the chosen model, or undefined when the user went back. */
export function openSearchPicker<T extends NamedModel>(
  ctx: ViewContext | null | undefined,
  type: SearchType,
  extra: Payload = {},
): Promise<T | undefined> {
  const nav = ctx?.navigator;
  // Without a navigator the caller gets the same undefined as when the user goes back.
  if (!nav) return Promise.resolve(undefined);
  // T is not checked against type, so the caller must name the model that the chosen search type
  // delivers.
  return nav.push<T>(
    <LocaleComponent>
      <BlocProvider bloc={new SearchPickerBloc(type, extra)} child={<SearchPicker />} />
    </LocaleComponent>,
  );
}
