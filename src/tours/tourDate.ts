import { formatDate } from '../lib/format';

/** A date-time text of the service as a day without the time; "—" when there is none or it does not parse. */
export function tourDate(text: string | null | undefined): string {
  const time = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? formatDate(time, false) : '—';
}
