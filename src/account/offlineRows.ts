import type { CatalogueState } from '../lib/catalogueStatus';
import { faDigits, formatBytes, formatGrouped, formatRelative } from '../lib/format';
import { tl } from '../lib/tl';

/**
 * The offline maps row's subtitle: the installed packs and what their main archives hold. The terrain
 * layers are left out here; the offline maps screen shows the full total.
 */
export function packsSubtitle(installed: readonly { bytes: number }[]): string {
  if (installed.length === 0) return tl('هیچ استانی دانلود نشده');
  const bytes = installed.reduce((sum, pack) => sum + pack.bytes, 0);
  return tl('{0} استان · {1}', faDigits(installed.length), formatBytes(bytes));
}

export type CatalogueView = { state: CatalogueState; count: number; syncedAt: string | null };

/** The places row's subtitle: a sync under way, the places on the phone and when they were synced, or none. */
export function placesSubtitle({ state, count, syncedAt }: CatalogueView, now = Date.now()): string {
  if (state === 'syncing') return tl('در حال به‌روزرسانی…');
  if (count <= 0) return tl('هنوز ذخیره نشده — با اتصال به اینترنت خودکار ذخیره می‌شود');
  const synced = syncedAt ? formatRelative(syncedAt, now) : '';
  return tl('{0} جاذبه · {1}', formatGrouped(count, 'arabic'), synced ? `${tl('به‌روز شده ')}${synced}` : '');
}
