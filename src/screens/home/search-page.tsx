/*
 * Renders a search field above a scrolling result list, both driven by one SearchPageBloc taken
 * from the surrounding provider. Typed text is handed to handleChange, while the field shows the
 * keyword subject; submitting or tapping the magnifier runs search, and Rows draws whatever the
 * datas subject holds. Reaching the end of the list asks for more rows, and a pull from the top
 * reloads. The components keep no copy of the results, and bloc.choosable decides whether a tap on
 * the row or its button acts.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Util } from '../../core/util';
import { Doctor } from '../../models/doctor';
import { Patient } from '../../models/patient';
import { NoDataView } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { CTextField } from '../../ui/text-field';
import { openPage } from '../named-pages';
import { AssetImage, blurOnTouch, HomeNavBar } from '../shared/home-ui';
import { getItemTitle, type SearchEntry, SearchPageBloc, SearchType } from './search-page.bloc';

/**
 * Gives null unless user_info is a non-empty object, so callers can read fields through ?. without
 * first checking for a missing value or a bare string.
 */
function infoOf(e: SearchEntry): { [k: string]: unknown } | null {
  return e.user_info && typeof e.user_info === 'object' ? (e.user_info as { [k: string]: unknown }) : null;
}

/**
 * A missing avatar is passed on as an empty string. The result is a tagged value: kind 'network'
 * carries a url, other kinds a path.
 */
function avatarSrc(e: SearchEntry): string | undefined {
  const img = Util.getUserAvatar(String(infoOf(e)?.avatar ?? ''));
  return img.kind === 'network' ? img.url : img.path;
}

/**
 * Returns null when the entry has no second line, which makes Rows leave the small text out
 * altogether. The instanceof tests are needed as well as bloc.type, since they narrow the entry to
 * the class whose fields are read.
 */
function secondLine(bloc: SearchPageBloc, e: SearchEntry): string | null {
  if (bloc.type === SearchType.doctor && e instanceof Doctor) {
    // The department may be an object or a plain value: { name: '内科' } and '内科' both give 内科. The
    // extra truth test is there because typeof null is also 'object'.
    const dep =
      typeof e.department === 'object' && e.department
        ? String((e.department as any).name ?? '')
        : String(e.department ?? '');
    return `${dep}   ${e.hospital}`;
  }
  if (bloc.type === SearchType.book_patient && e instanceof Patient) {
    const info = infoOf(e);
    if (!info) return null;
    return `${String(info.age ?? '')} ${info.sex === 'female' ? '女' : '男'}`;
  }
  return null;
}

function Rows({ bloc }: { bloc: SearchPageBloc }) {
  const ctx = useViewContext();
  const rows = useSubject(bloc.datas);
  // Checked before the empty case, so a running load shows placeholders and not the no-data
  // notice. The flag is read without a subscription, so a change to it appears only at the next
  // render, for example when datas emits.
  if (bloc.loading)
    return (
      <div className="search-shimmer">
        {Array.from({ length: 8 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
          <div key={i} className="home-shimmer" />
        ))}
      </div>
    );
  if (!rows || rows.length === 0) return <NoDataView text="暂无数据" width={undefined} height={400} />;
  const person = bloc.type === SearchType.doctor || !bloc.choosable;
  return (
    <>
      {rows.map((e, i) => {
        const sub = secondLine(bloc, e);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: pages may repeat an id; the position is the row
            key={`${e.id}-${i}`}
            className="home-list-row search-row"
            onClick={bloc.choosable ? () => ctx.navigator?.pop(e) : undefined}
          >
            {person && (
              <AssetImage
                name="default_avatar_round"
                src={avatarSrc(e)}
                size={88}
                round
                fallback={IconUtil.mine_person}
              />
            )}
            <div className="home-list-row-texts">
              <span>{getItemTitle(e)}</span>
              {sub !== null && <small>{sub}</small>}
            </div>
            {!bloc.choosable && (
              <span
                className="home-chip"
                onClick={(ev) => {
                  // The button exists only when the row itself has no click handler; stopping the
                  // event keeps the tap from handlers further up the tree.
                  ev.stopPropagation();
                  void openPage(ctx.navigator, 'add_reservation', {
                    targetId: e.id,
                    targetName: getItemTitle(e),
                  });
                }}
              >
                选择
              </span>
            )}
          </div>
        );
      })}
    </>
  );
}

/** Picks a catalogue entry (closing with it) or a partner to book (opening the booking page). */
export function SearchPage() {
  const bloc = BlocProvider.of(SearchPageBloc);
  const keyword = useSubject(bloc.keyword);
  let pullStart: number | null = null;
  return (
    <div className="home-screen search-page" onPointerDownCapture={blurOnTouch}>
      <HomeNavBar title={bloc.title} light={!bloc.choosable} />
      <div className="home-search">
        <CTextField
          value={keyword}
          textAlign="center"
          hintText="搜索"
          hintSearchIcon={IconUtil.search}
          backgroundColor="#F4F6F6"
          borderRadius={40}
          textInputAction="done"
          onChanged={(t) => bloc.handleChange(t)}
          onSubmitted={() => void bloc.search()}
          suffix={
            keyword !== '' ? (
              <span className="search-go" onClick={() => void bloc.search()}>
                <Icon icon={IconUtil.search} size={32} color="#CECECE" />
              </span>
            ) : undefined
          }
        />
      </div>
      <div
        className="home-screen-body search-list"
        onScroll={(ev) => {
          const el = ev.currentTarget;
          // The one-pixel tolerance covers fractional scroll positions: 599.5 + 400 never reaches
          // a height of 1000, but it passes 999. Each scroll event in that last pixel calls
          // loadMore again.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void bloc.loadMore();
        }}
        onTouchStart={(ev) => {
          // A pull counts only if the touch began with the list at its very top; otherwise null
          // makes the end handler ignore it. Starting at y 100, a release at 160 reloads, while
          // one at 150 does not.
          pullStart = ev.currentTarget.scrollTop === 0 ? ev.touches[0].clientY : null;
        }}
        onTouchEnd={(ev) => {
          if (pullStart !== null && ev.changedTouches[0].clientY - pullStart > 50) void bloc.loadRefresh();
          pullStart = null;
        }}
      >
        <Rows bloc={bloc} />
      </div>
    </div>
  );
}
