import { FORECAST_BASE } from '../lib/config';
import { readCappedText } from '../platform/cappedBody';
import { DEFAULT_MAX_BODY_BYTES } from './client';

/** Bounds the whole call: a stalled answer must not leave a card waiting for ever. */
export const FORECAST_TIMEOUT_MS = 15000;

/**
 * One GET of the public forecast service's "/v1/forecast" with the query pairs in the order given, outside
 * the service's client and without a token. An answer outside 2xx fails with "forecast " and its status;
 * the time-out aborts the call and fails with "forecast timeout".
 */
export async function getForecast(query: readonly (readonly [string, string])[]): Promise<unknown> {
  const search = new URLSearchParams(query.map(([k, v]) => [k, v])).toString();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('forecast timeout'));
    }, FORECAST_TIMEOUT_MS);
  });
  const call = async () => {
    const response = await fetch(`${FORECAST_BASE}/v1/forecast?${search}`, {
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`forecast ${response.status}`);
    }
    return JSON.parse(await readCappedText(response, DEFAULT_MAX_BODY_BYTES)) as unknown;
  };
  return Promise.race([call(), deadline]).finally(() => clearTimeout(timer));
}
