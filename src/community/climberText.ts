import type { PeopleKind } from '../api/social';
import type { ClimberProfile, UserSummary } from '../api/types';
import { faDigits, isolate } from '../lib/format';
import { tl } from '../lib/tl';
import type { ButtonVariant } from '../ui/Button';
import type { IconName } from '../ui/iconName';
import { experienceLabel } from './experience';

const present = (text: string | null | undefined): text is string => !!text && text.trim() !== '';

/** The muted line under a person's name: handle, level, experience and city, each only when known. */
export function climberSummary(c: UserSummary): string {
  return [
    present(c.nickname) ? isolate(`@${c.nickname}`) : undefined,
    c.level?.title,
    c.experience ? experienceLabel(c.experience) : undefined,
    c.city,
  ]
    .filter(present)
    .join(' · ');
}

/** The fact chips of a profile, in their order; only the facts the service gave. */
export function profileFacts(p: ClimberProfile): string[] {
  const place = [p.city, p.state].filter(present).join('، ');
  return [
    p.experience ? experienceLabel(p.experience) : undefined,
    // A year reads without a thousands separator.
    p.climbing_since != null ? tl('کوهنورد از {0}', faDigits(String(p.climbing_since))) : undefined,
    place,
    p.age != null ? tl('{0} ساله', faDigits(String(p.age))) : undefined,
    p.gender === 'female' ? tl('زن') : p.gender === 'male' ? tl('مرد') : undefined,
    p.club && present(p.club.name) ? tl('باشگاه {0}', p.club.name) : undefined,
  ].filter(present);
}

export type FollowLook = { title: string; icon: IconName; variant: ButtonVariant };

/** The follow button's title, icon and style from the two follow flags. */
export function followLook({
  is_following,
  follows_me,
}: Pick<ClimberProfile, 'is_following' | 'follows_me'>) {
  const look: FollowLook = is_following
    ? { title: tl('دنبال نکردن'), icon: 'person-remove-outline', variant: 'ghost' }
    : {
        title: follows_me ? tl('دنبال کردن متقابل') : tl('دنبال کردن'),
        icon: 'person-add-outline',
        variant: 'primary',
      };
  return look;
}

/** The kind of list a link names, or none for anything else. */
export const peopleKind = (value: unknown): PeopleKind | undefined =>
  value === 'followers' || value === 'following' ? value : undefined;

/** The followers or following screen's title, with the name passed, or the handle without one. */
export function peopleTitle(kind: PeopleKind, name: string | undefined, nickname: string): string {
  const who = present(name) ? name : isolate(`@${nickname}`);
  return kind === 'followers' ? tl('دنبال‌کنندگان {0}', who) : tl('دنبال‌شده‌های {0}', who);
}
