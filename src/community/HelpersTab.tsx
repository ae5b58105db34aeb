/*
 * Shows this month's contribution ranking, one `StandingRow` per person with name, level and
 * points, under a caption that says what earns points. The rows come from the shared
 * `helpersQuery`, and `SectionScroll` gets them together with the caption and the notice for an
 * empty month.
 */
import { useQuery } from '@tanstack/react-query';

import type { TopHelpers } from '../api/types';
import { faDigits } from '../lib/format';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Txt } from '../ui/Txt';
import { SectionScroll } from './SectionScroll';
import { helpersQuery } from './standingQueries';
import { StandingRow } from './StandingRow';

/**
 * Taken from the response type by index, so it follows any change to the API's row.
 */
type Helper = TopHelpers['rows'][number];

/** The people who earned the most contribution points this month. */
export function HelpersTab() {
  // A failure leaves the list undrawn.
  const rows = useQuery(helpersQuery).data?.rows;
  // `rows` stays undefined until an answer arrives, which is not the same as an empty list:
  // `rows?.length === 0` is then false, so the "no points yet" notice waits for a real, empty
  // answer.
  return (
    <SectionScroll
      data={rows ?? []}
      keyOf={(row: Helper) => `${row.rank}-${row.name}`}
      renderItem={({ item }) => (
        <StandingRow rank={item.rank} value={<Txt variant="label">{faDigits(item.points)}</Txt>}>
          <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
            {item.name}
          </Txt>
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {item.level?.title ?? ''}
          </Txt>
        </StandingRow>
      )}
      top={
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl(
            'کسانی که این ماه با گزارش مسیر، اصلاح اطلاعات، پاسخ به پرسش‌ها و پاکسازی کوه بیشترین کمک را کرده‌اند.',
          )}
        </Txt>
      }
      bottom={
        rows?.length === 0 ? (
          <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('این ماه هنوز امتیازی ثبت نشده.')}
          </Txt>
        ) : null
      }
    />
  );
}
