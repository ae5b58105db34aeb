const HEX = '0123456789abcdef';

/** 24 random lower-case hexadecimal digits, as the ids of tracks and ascents are; no uniqueness check. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 24; i++) uid += HEX[Math.floor(Math.random() * 16)];
  return uid;
}
