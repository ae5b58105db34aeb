/** English renderings keyed by the exact Persian text passed to `tl`. */
export const EN: ReadonlyMap<string, string> = new Map([
  // Formatters
  ['{0} متر', '{0} m'],
  ['{0} کیلومتر', '{0} km'],
  ['{0} گیگابایت', '{0} GB'],
  ['{0} مگابایت', '{0} MB'],
  ['{0} کیلوبایت', '{0} KB'],
  ['{0} بایت', '{0} bytes'],
  ['همین الان', 'Just now'],
  ['{0} دقیقه پیش', '{0} min ago'],
  ['{0} ساعت پیش', '{0} hours ago'],
  ['{0} روز پیش', '{0} days ago'],
  // Fragments that callers join to other texts
  [' · {0} استان', ' · {0} provinces'],
  [' تا {0}', ' to {0}'],
  ['{0} از شما · ', '{0} from you · '],
  ['صعود {0} · ', 'Ascent {0} · '],
  ['«{0}» ثبت شد', '“{0}” saved'],
  ['۱ ساعت دیرتر', '1 hour later'],
]);
