import * as v from 'valibot';

import { pageOf, UserSummarySchema, type UserSummary } from '../src/api/types';
import { peopleList, type PeopleList, type PeoplePage } from '../src/community/peoplePages';
import { PAGE_SIZE } from '../service/social';
import { compare } from './measure';

const USER_PAGE = pageOf(UserSummarySchema);

/**
 * The followers of one person as the service pages them, read by the app's schema: each page after the
 * first opens with the last person of the page before, as when someone new has followed in between.
 */
function answers(people: number): PeoplePage[] {
  const lastPage = Math.ceil(people / PAGE_SIZE);
  return Array.from({ length: lastPage }, (_, p) => {
    const first = Math.max(0, p * PAGE_SIZE - 1);
    const raw = Array.from({ length: PAGE_SIZE }, (_, i) => ({
      nickname: `climber_${first + i}`,
      name: 'کوه‌نورد البرز',
      avatar: `/avatars/${first + i}`,
      level: { title: 'همیار' },
      experience: 'intermediate',
      city: 'تهران',
    }));
    const answer = v.parse(USER_PAGE, { data: raw, meta: { page: p + 1, last_page: lastPage } });
    return { page: p + 1, people: answer.data, lastPage };
  });
}

/** The screen's path: each page, as it arrives, added to the list built from the pages before. */
function pageByPage(prefixes: PeoplePage[][]): number {
  let built: PeopleList | undefined;
  for (const pages of prefixes) built = peopleList(pages, built);
  return built?.people.length ?? 0;
}

/** A plain merge: for each new page, a set of the handles held so far, and the new ones appended. */
function setMerge(pages: PeoplePage[]): number {
  let held: UserSummary[] = [];
  for (const page of pages) {
    const seen = new Set(held.map((p) => p.nickname));
    const added = page.people.filter((p) => p.nickname && !seen.has(p.nickname) && seen.add(p.nickname));
    held = held.concat(added);
  }
  return held.length;
}

export async function run(): Promise<void> {
  for (const people of [500, 2000]) {
    const pages = answers(people);
    const prefixes = pages.map((_, k) => pages.slice(0, k + 1));
    const kept = pageByPage(prefixes);
    if (kept !== setMerge(pages)) throw new Error('the two ways keep different people');
    await compare(
      `${kept} followers over ${pages.length} pages, page by page`,
      { name: 'held set', fn: () => pageByPage(prefixes) },
      { name: 'set per page', fn: () => setMerge(pages) },
      { rounds: 15, repeat: 5 },
    );
  }
}
