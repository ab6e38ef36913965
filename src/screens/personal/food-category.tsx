/*
 * Takes the user from a grid of food categories to one category's foods and on to a single food.
 * Each step pushes a page together with a newly made bloc that holds the chosen category or food,
 * and the pushed view picks that bloc up through BlocProvider. The grid draws what
 * FoodCategoryBloc publishes. The list leaves paging to Pagination, which asks the bloc for its
 * pages, while the search box writes to the bloc and the bloc's key decides when the paged list
 * starts over.
 */
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { FoodCategory } from '../../models/food';
import { Icon, IconUtil } from '../../ui/icon-util';
import { Pagination } from '../../ui/pagination';
import { px, pxh } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { FoodCategoryBloc, FoodListBloc } from './food-category.bloc';
import { FoodDetail } from './food-detail';
import { FoodDetailBloc } from './food-detail.bloc';
import { FOOD_PICTURE, FoodRow } from './food-row';
import { PageFrame, pushPage } from './page-frame';

/** The food categories as a grid of pictures. */
export function FoodCategoryPage() {
  const bloc = BlocProvider.of(FoodCategoryBloc);
  const ctx = useViewContext();
  // A category without a cover gets a round badge with the first character of its name, so 水果
  // shows 水; an empty name leaves the badge blank.
  const categories = useSubject(bloc.categories);
  // The bloc is made on the tap, so text typed in an earlier list does not carry over to the next
  // one. `void` drops the promise of pushPage, as nothing here waits for the page's result.
  const open = (c: FoodCategory) => void pushPage(ctx, new FoodListBloc(c), <FoodList />);
  return (
    <PageFrame title="饮食健康" className="food-category" barColor="#FFFCF2" background="#F4F6F6">
      <img
        src={FOOD_PICTURE}
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: pxh(332), objectFit: 'cover' }}
      />
      <div
        className="food-category-grid"
        style={{
          position: 'relative',
          margin: `${pxh(270)} ${px(32)} ${px(32)}`,
          background: '#fff',
          borderRadius: px(16),
          padding: `${px(40)} ${px(54)}`,
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${px(135)})`,
          justifyContent: 'space-between',
          rowGap: px(44),
        }}
      >
        {categories.map((c) => (
          <div
            key={c.id}
            role="button"
            className="food-category-tile"
            onClick={() => open(c)}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(12) }}
          >
            {c.cover ? (
              <img src={c.cover} alt="" style={{ width: px(96), height: px(96), objectFit: 'cover' }} />
            ) : (
              <span
                style={{
                  width: px(96),
                  height: px(96),
                  borderRadius: '50%',
                  background: hex('#FFF4D9'),
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: hex('#F5A623'),
                  fontSize: px(36),
                }}
              >
                {c.name.slice(0, 1)}
              </span>
            )}
            <span style={{ fontSize: px(26), color: '#333' }}>{c.name}</span>
          </div>
        ))}
      </div>
    </PageFrame>
  );
}

/** One category's foods with a search by name. */
export function FoodList() {
  const bloc = BlocProvider.of(FoodListBloc);
  const ctx = useViewContext();
  // Becomes the React key of Pagination: when the bloc emits another value, the old list is
  // unmounted with the rows it holds and a fresh one is mounted. That is how a changed filter
  // replaces rows that were loaded under the old one.
  const key = useSubject(bloc.key);
  // Fed back into the box as its value, and also decides whether the search icon beside it is
  // drawn. Typing 苹 brings the icon up without renewing the key; emptying the box hides it, and
  // handleChange then renews the key by itself, so the full list returns without a tap.
  const text = useSubject(bloc.searchText);
  return (
    <PageFrame
      title={bloc.category.name}
      className="food-list"
      background="#FFFFFF"
      bodyStyle={{ overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: px(16),
          padding: `${px(16)} ${px(32)}`,
          background: '#fff',
        }}
      >
        <div
          className="food-search"
          style={{
            flex: 1,
            height: px(72),
            borderRadius: px(36),
            background: hex('#F4F6F6'),
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${px(24)}`,
          }}
        >
          <CTextField
            hintText="请输入食物名称"
            hintIcon
            hintSearchIcon={IconUtil.search}
            textAlign="center"
            backgroundColor="#F4F6F6"
            textInputAction="done"
            value={text}
            onChanged={(t) => bloc.handleChange(t)}
            onSubmitted={() => bloc.search()}
          />
        </div>
        {text !== '' && (
          <span role="button" className="food-search-go" onClick={() => bloc.search()}>
            <Icon icon={IconUtil.search} size={40} color="#666666" />
          </span>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <Pagination
          key={key}
          margin={0}
          radius={0}
          loadData={(page) => bloc.loadData(page)}
          itemBuilder={(food) => (
            <FoodRow
              key={food.id}
              food={food}
              onTap={() => void pushPage(ctx, new FoodDetailBloc(food), <FoodDetail />)}
            />
          )}
        />
      </div>
    </PageFrame>
  );
}
