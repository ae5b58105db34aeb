import { formatGrouped } from '../lib/format';
import { tl } from '../lib/tl';

/** A price in whole toman, grouped in threes with the Arabic thousands sign in both languages. */
export function toman(amount: number): string {
  return tl('{0} تومان', formatGrouped(amount, 'arabic'));
}

/** A date's price: "Free" for 0 or none. */
export function priceText(price: number | null | undefined): string {
  return price ? toman(price) : tl('رایگان');
}
