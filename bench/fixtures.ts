import type { Db } from '../src/db/db';
import { normaliseFa } from '../src/lib/normaliseFa';
import type { Fix } from '../src/lib/fix';

/** A climb of n fixes every 3 s: a slow zig-zag uphill with GPS noise, from a fixed seed. */
export function syntheticClimb(n: number, start = Date.UTC(2026, 5, 1, 3, 0, 0)): Fix[] {
  let seed = 42;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const fixes: Fix[] = [];
  let lat = 35.9;
  let lng = 52.0;
  let alt = 2400;
  for (let i = 0; i < n; i++) {
    lat += 0.00002 + (rand() - 0.5) * 0.00002;
    lng += Math.sin(i / 200) * 0.00002 + (rand() - 0.5) * 0.00002;
    alt += 0.25 + (rand() - 0.5) * 2;
    fixes.push({ t: start + i * 3000, lat, lng, alt, acc: 4 + rand() * 8, speed: 0.6 + rand() * 0.8 });
  }
  return fixes;
}

/** The plain form of a name search: one LIKE over every row, ordered as the search orders, one page of 60. */
export function plainSearch(db: Db, text: string) {
  const c = normaliseFa(text).replace(/[%_]/g, '');
  return db.all(
    `SELECT * FROM places WHERE title_norm LIKE ?
    ORDER BY CASE WHEN title_norm LIKE ? THEN 0 ELSE 1 END, title LIMIT 60 OFFSET 0`,
    [`%${c}%`, `${c}%`],
  );
}
