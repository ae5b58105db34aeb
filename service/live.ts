import { randomBytes, randomInt } from 'node:crypto';

/** One live share as the service keeps it; `owner` is the account's cellphone. */
export type ServiceShare = {
  token: string;
  owner: string;
  name: string;
  /** Epoch ms. */
  expires_at: number;
  stopped: boolean;
  group?: string;
  last?: { lat: number; lng: number; at: number; battery: number | null };
};

export type ServiceGroup = { code: string; name: string };

/** Every account's live shares by token, the groups by code, and when each account gave a wrong code. */
export type LiveState = {
  shares: Map<string, ServiceShare>;
  groups: Map<string, ServiceGroup>;
  wrongCodes: Map<string, number[]>;
};

export const emptyLive = (): LiveState => ({ shares: new Map(), groups: new Map(), wrongCodes: new Map() });

// No 0/O or 1/I: a code is read aloud and typed by hand.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newGroupCode(taken: ReadonlyMap<string, unknown>): string {
  for (;;) {
    const code = Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
    if (!taken.has(code)) return code;
  }
}

export const newShareToken = (): string => randomBytes(16).toString('base64url');

export const shareActive = (share: ServiceShare, now: number): boolean =>
  !share.stopped && share.expires_at > now;
