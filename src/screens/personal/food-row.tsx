/*
 * Draws a food as one row with its picture, name and energy per reference weight, for example "106
 * kcal/100g".
 */
import { hex } from '../../base/hex-color';
import type { Food } from '../../models/food';
import { px } from '../../ui/px';

/**
 * Also the banner of the category page, so replacing the picture changes both places.
 */
export const FOOD_PICTURE = 'assets/img/food_bg.png';

/** One row of the food list and the detail page's header. */
export function FoodRow({ food, onTap, bold = false }: { food: Food; onTap?: () => void; bold?: boolean }) {
  // Without `onTap` the row has neither a click handler nor the button role, as in the detail
  // page's header. `||` makes an empty cover address fall back to the picture, just like a missing
  // one.
  return (
    <div
      role={onTap ? 'button' : undefined}
      className="food-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: px(24),
        padding: `${px(24)} ${px(32)}`,
        background: '#fff',
        borderBottom: `1px solid ${hex('#EEEEEE')}`,
      }}
    >
      <img
        src={food.cover || FOOD_PICTURE}
        alt=""
        className="food-cover"
        style={{ width: px(88), height: px(88), borderRadius: px(12), objectFit: 'cover', flexShrink: 0 }}
      />
      <span
        className="food-name"
        style={{ flex: 1, color: '#333', fontSize: px(30), fontWeight: bold ? 700 : 400 }}
      >
        {food.name}
      </span>
      <span className="food-energy" style={{ color: hex('#999999'), fontSize: px(26) }}>
        {food.value} kcal/{food.weight}g
      </span>
    </div>
  );
}
