// The browser's and the network's globals outside the platform layer and the service's client. Linted as a
// file of a feature, of lib and of the frame, where each marked line must hit, and as an adapter and the
// client, where nothing may.
// lint-as: src/maps/globalsProbe.ts
// lint-as: src/lib/globalsProbe.ts
// lint-as: src/app/globalsProbe.tsx
// lint-as: src/platform/adapters/globalsProbe.web.ts without no-restricted-globals no-restricted-properties
// lint-as: src/api/globalsProbe.ts without no-restricted-globals no-restricted-properties

export async function reach(): Promise<unknown[]> {
  const answer = await fetch('/tiles/pois.json'); // expect: no-restricted-globals
  const width = window.innerWidth; // expect: no-restricted-globals
  const title = document.title; // expect: no-restricted-globals
  const stored = localStorage.getItem('map.terrain_show'); // expect: no-restricted-globals
  const other = await globalThis.fetch('/tiles/pois.json'); // expect: no-restricted-properties
  const kept = globalThis.localStorage; // expect: no-restricted-properties
  const page = self.document; // expect: no-restricted-properties
  // Allowed: a binding of the same name, such as a fetcher passed in.
  const fetchWith = (fetch: (url: string) => Promise<unknown>) => fetch('/sync/catalogue');
  return [answer, width, title, stored, other, kept, page, fetchWith];
}
