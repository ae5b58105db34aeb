import { api } from '../api/client';

/** A source of device push tokens; none is installed in this build. */
export type PushProvider = { name: string; token(): Promise<string | undefined> };

let provider: PushProvider | undefined;

export function setPushProvider(next: PushProvider): void {
  provider = next;
}

/** Registers the device's push token with the account; never fails. */
export async function registerPush(): Promise<void> {
  if (!provider) return;
  try {
    const token = await provider.token().catch(() => undefined);
    if (!token) return;
    await api('/devices', {
      method: 'POST',
      auth: true,
      body: JSON.stringify({ provider: provider.name, token, platform: 'android' }),
    });
  } catch {
    // Registration is retried at the next start.
  }
}
