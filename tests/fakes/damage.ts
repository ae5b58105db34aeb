/** One damaged copy of a good answer, named after where and how it was damaged. */
export type Damaged = { name: string; value: unknown };

type Key = string | number;

/** Entries the huge list holds: more than any screen shows, few enough to draw in a test. */
export const HUGE_LIST = 400;

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const where = (path: readonly Key[]): string =>
  path.length === 0
    ? 'the answer'
    : path.map((key, i) => (typeof key === 'number' ? `[${key}]` : i === 0 ? key : `.${key}`)).join('');

/** A value of another JSON type than `value`, of the kind a service or an old version might send. */
function wrongType(value: unknown): unknown {
  if (Array.isArray(value)) return { 0: value[0] ?? null };
  if (value !== null && typeof value === 'object') return 'an object it was';
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return 'yes';
  return 7;
}

/** `sample` with the value at `path` replaced by what `change` returns, or removed when it returns `REMOVE`. */
const REMOVE = Symbol('remove');
function changed(sample: unknown, path: readonly Key[], change: (old: unknown) => unknown): unknown {
  if (path.length === 0) {
    const next = change(sample);
    return next === REMOVE ? undefined : next;
  }
  const copy = clone(sample) as Record<Key, unknown>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<Key, unknown>;
  const last = path[path.length - 1];
  const next = change(parent[last]);
  if (next === REMOVE) delete parent[last];
  else parent[last] = next;
  return copy;
}

/**
 * The damaged variants of a good sample: at every depth each value set to null, set to a value of a wrong
 * type and (in an object) removed; every list emptied and grown to a huge list; and the first entry of each
 * list damaged like any other value, since every entry of a list is read alike.
 */
export function damagedVariants(sample: unknown): Damaged[] {
  const out: Damaged[] = [];
  const visit = (value: unknown, path: readonly Key[], inObject: boolean) => {
    const at = where(path);
    out.push({ name: `${at} null`, value: changed(sample, path, () => null) });
    out.push({ name: `${at} of a wrong type`, value: changed(sample, path, wrongType) });
    if (inObject) out.push({ name: `${at} missing`, value: changed(sample, path, () => REMOVE) });
    if (Array.isArray(value)) {
      out.push({ name: `${at} empty`, value: changed(sample, path, () => []) });
      if (value.length > 0) {
        out.push({
          name: `${at} huge`,
          value: changed(sample, path, (list) =>
            Array.from({ length: HUGE_LIST }, () => (list as unknown[])[0]),
          ),
        });
        visit(value[0], [...path, 0], false);
      }
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) visit(inner, [...path, key], true);
    }
  };
  visit(sample, [], false);
  return out;
}

/** `sample` with the value at `path` set to `value`: for named cases, such as one entry in the middle of a list. */
export function withValue(sample: unknown, path: readonly Key[], value: unknown): unknown {
  return changed(sample, path, () => value);
}

/** `sample` without the value at `path`. */
export function without(sample: unknown, path: readonly Key[]): unknown {
  return changed(sample, path, () => REMOVE);
}
