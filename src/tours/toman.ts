import { faDigits } from '../lib/format';
import { tl } from '../lib/tl';

/** A price in whole toman, grouped in threes with the Arabic thousands sign in both languages. */
export function toman(amount: number): string {
  const grouped = String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '٬');
  return tl('{0} تومان', faDigits(grouped));
}

/** A date's price: "Free" for 0 or none. */
export function priceText(price: number | null | undefined): string {
  return price ? toman(price) : tl('رایگان');
}
