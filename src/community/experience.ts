import { tl } from '../lib/tl';

/** The climbing experience a profile names, in the order the profile editor offers them. */
export const EXPERIENCES = ['beginner', 'intermediate', 'advanced', 'pro'] as const;

export type Experience = (typeof EXPERIENCES)[number];

/** The translated label of an experience key; a key the app does not know reads as the highest. */
export function experienceLabel(key: string): string {
  switch (key) {
    case 'beginner':
      return tl('تازه‌کار');
    case 'intermediate':
      return tl('باتجربه');
    case 'advanced':
      return tl('حرفه‌ای');
    default:
      return tl('کوهنورد فنی و ارتفاع');
  }
}
