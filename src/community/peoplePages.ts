import type { UserSummary } from '../api/types';

/** A person a list can open: one with a handle. */
export type Person = UserSummary & { nickname: string };

/** One answer of a followers or following list: the page asked for, its people and the last page. */
export type PeoplePage = { page: number; people: UserSummary[]; lastPage: number };

/**
 * The pages' people in order, each handle once where it first came. `people` only ever grows while
 * pages are added, so a list built from it is handed on and extended in place.
 */
export type PeopleList = { pages: readonly PeoplePage[]; people: Person[]; seen: Set<string> };

export const NO_PEOPLE: PeopleList = { pages: [], people: [], seen: new Set() };

/** The page after `last`, while it is below the last page the service named. */
export const nextPeoplePage = (last: PeoplePage): number | undefined =>
  last.page < last.lastPage ? last.page + 1 : undefined;

/**
 * The people of `pages`, each handle kept where it first came (a follow between two pages shifts the
 * service's list, so a person can come twice). When `pages` only adds pages after those of `built`, only
 * the new pages are looked at: a page costs the same however many people are held.
 */
export function peopleList(pages: readonly PeoplePage[], built: PeopleList = NO_PEOPLE): PeopleList {
  const grows =
    built !== NO_PEOPLE &&
    built.pages.length <= pages.length &&
    built.pages.every((page, i) => page === pages[i]);
  if (grows && built.pages.length === pages.length)
    return built.pages === pages ? built : { ...built, pages };
  const from = grows ? built : { pages: [], people: [], seen: new Set<string>() };
  const { people, seen } = from;
  for (let p = from.pages.length; p < pages.length; p++) {
    for (const person of pages[p].people) {
      const handle = person.nickname;
      if (!handle || seen.has(handle)) continue;
      seen.add(handle);
      people.push(person as Person);
    }
  }
  return { pages, people, seen };
}
