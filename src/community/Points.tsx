/*
 * Draws the page of the user's contribution points from two separate requests: one for the level,
 * privileges and latest awards, the other for the impact figures. Points looks at the session
 * first and offers only a sign-in button to a visitor. The points answer gates all the cards, so
 * the impact card waits for it even when its own answer came first. The cards hold no state and
 * only format what they are handed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { getImpact } from '../api/social';
import type { ImpactStats, MyPoints } from '../api/types';
import { faDigits, formatRelative, isolate } from '../lib/format';
import { useSession } from '../lib/session';
import { colors, radius, shadow, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import type { IconName } from '../ui/iconName';
import { ProgressBar } from '../ui/ProgressBar';
import { Txt } from '../ui/Txt';
import { levelProgress, pointsToNextLevel } from './levelProgress';
import { useMyPoints } from './useMyPoints';

/** The labels of the reasons the service gives points for, by reason code. */
export const REASON_FA: Readonly<Record<string, string>> = {
  route: tl('مسیر تأییدشده'),
  place: tl('جاذبه تازه تأییدشده'),
  correction: tl('اصلاح پذیرفته‌شده'),
  condition: tl('گزارش وضعیت مسیر'),
  cleanup: tl('پاکسازی کوه'),
  trash: tl('گزارش زباله'),
  verify: tl('تأیید اطلاعات جاذبه'),
  answer: tl('پاسخ به پرسش'),
  helpful: tl('مفید از نظر دیگران'),
  logbook: tl('امضای دفتر قله'),
};

const IMPACT_KEY = ['my-impact'] as const;

/** A code outside the table is shown as it came. */
function reasonLabel(code: string): string {
  // The own-property test matters for codes like "toString", which a plain lookup would find on
  // Object.prototype and return as a function.
  return Object.hasOwn(REASON_FA, code) ? REASON_FA[code] : code;
}

/**
 * The common frame of the level, impact and privileges cards. Awards does not use it, as each
 * award draws its own bordered row.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <View style={{ backgroundColor: colors.card, borderRadius: radius.l, padding: 16, gap: 10, ...shadow }}>
      {children}
    </View>
  );
}

/**
 * The title takes all the width beside the icon, so a long one wraps inside the card instead of
 * pushing past its edge.
 */
function CardTitle({ icon, color, title }: { icon: IconName; color: string; title: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
      <Ionicons name={icon} size={22} color={color} />
      <Txt variant="heading" style={{ flex: 1, textAlign: startAlign() }}>
        {title}
      </Txt>
    </View>
  );
}

function LevelCard({ points }: { points: MyPoints }) {
  // levelProgress works in fractions while ProgressBar takes a percentage: 0.374 becomes 37.
  const percent = Math.round(levelProgress(points) * 100);
  // Null means that there is no higher level, which is different from 0 points left; the caption
  // therefore tests for null and not for a falsy value.
  const toNext = pointsToNextLevel(points);
  // With a total of 120 and 30 points to go, the caption holds both numbers with a dot between
  // them; at the top level the second part says so instead of giving a number.
  const caption =
    `${faDigits(points.total)} ${tl('امتیاز')}` +
    (toNext === null ? tl(' · بالاترین سطح') : tl(' · {0} امتیاز تا سطح بعد', faDigits(toNext)));
  return (
    <Card>
      <CardTitle icon="ribbon" color={colors.secondary} title={points.level.title} />
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {caption}
      </Txt>
      <ProgressBar percent={percent} color={colors.secondary} />
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl(
          'امتیاز برای کاری است که به تورواین دیگر کمک می‌کند: گزارش وضعیت مسیر، مسیر و جاذبه تازه، اصلاح اطلاعات، پاسخ به پرسش‌ها، پاکسازی کوه.',
        )}
      </Txt>
    </Card>
  );
}

/**
 * Has two parts: a sentence on how often the reported places were viewed, shown only when there
 * are views, and a line of counts below it.
 */
function ImpactCard({ impact }: { impact: ImpactStats }) {
  // Counts of zero are left out. With 3 reports, 0 routes and 5 helpful marks, two parts remain
  // and are later joined by a dot.
  const figures = [
    impact.reports > 0 ? tl('{0} گزارش', faDigits(impact.reports)) : null,
    impact.routes > 0 ? tl('{0} مسیر تأییدشده', faDigits(impact.routes)) : null,
    impact.helpful > 0 ? tl('{0} بار «مفید بود»', faDigits(impact.helpful)) : null,
  ].filter((part) => part !== null);
  // These three counts alone decide whether the card appears; views without any of them do not
  // bring it up.
  if (figures.length === 0) return null;
  return (
    <Card>
      <CardTitle icon="heart" color={colors.like} title={tl('اثر کمک‌های شما')} />
      {impact.views > 0 ? (
        <Txt style={{ textAlign: startAlign() }}>
          {[
            tl('از وقتی درباره'),
            faDigits(impact.places),
            tl('مکان گزارش دادید،'),
            faDigits(impact.views),
            tl('بار آن صفحه‌ها دیده شده‌اند.'),
          ].join(' ')}
        </Txt>
      ) : null}
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {figures.join(' · ')}
      </Txt>
    </Card>
  );
}

/**
 * An unlocked privilege shows only its title, while a locked one also names the points from which
 * it opens. The row key adds the position to the privilege's own key, so two entries with the same
 * key still get distinct rows.
 */
function PrivilegesCard({ privileges }: { privileges: MyPoints['privileges'] }) {
  // With no privileges the whole card goes, so that its heading does not stand over nothing.
  if (privileges.length === 0) return null;
  return (
    <Card>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('آنچه سطح‌ها باز می‌کنند')}
      </Txt>
      {privileges.map((p, i) => (
        <View key={`${p.key}.${i}`} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <Ionicons
            name={p.unlocked ? 'lock-open' : 'lock-closed-outline'}
            size={18}
            color={p.unlocked ? colors.success : colors.textMuted}
          />
          <View style={{ flex: 1 }}>
            <Txt color={p.unlocked ? colors.text : colors.textMuted} style={{ textAlign: startAlign() }}>
              {p.title}
            </Txt>
            {p.unlocked ? null : (
              <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
                {tl('از {0} امتیاز', faDigits(p.from))}
              </Txt>
            )}
          </View>
        </View>
      ))}
    </Card>
  );
}

/**
 * Unlike the privileges card, this section stays when it is empty and tells the user how to earn a
 * first award. Rows are keyed by their position, which is enough because they keep no state of
 * their own. The subject of an award follows its reason after a dash only when there is one.
 */
function Awards({ recent }: { recent: MyPoints['recent'] }) {
  return (
    <View style={{ gap: 10 }}>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('آخرین امتیازها')}
      </Txt>
      {recent.length === 0 ? (
        <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('هنوز امتیازی نگرفته‌اید. اولین گزارش وضعیت مسیر را از صفحه یک جاذبه بفرستید.')}
        </Txt>
      ) : (
        recent.map((award, i) => (
          <View
            key={i}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: 12,
              padding: 12,
              borderRadius: radius.m,
              backgroundColor: colors.card,
              borderWidth: 1,
              borderColor: colors.border,
            }}
          >
            <Txt variant="subheading" color={colors.success}>
              {isolate(`+${faDigits(award.points)}`)}
            </Txt>
            <View style={{ flex: 1 }}>
              <Txt style={{ textAlign: startAlign() }}>
                {reasonLabel(award.reason) + (award.about ? ` — ${award.about}` : '')}
              </Txt>
              {/* A time the platform cannot read is left out rather than shown as no number. */}
              {Number.isFinite(Date.parse(award.created_at)) ? (
                <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
                  {formatRelative(award.created_at)}
                </Txt>
              ) : null}
            </View>
          </View>
        ))
      )}
    </View>
  );
}

/** "/points": the user's level and progress, the effect of their contributions, privileges and latest awards. */
export function Points() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  // Called before the session check below because React needs the same hooks in the same order on
  // every render, signed in or not.
  const points = useMyPoints();
  // No request goes out until the user is signed in. A failure here is not reported: the impact
  // card is simply missing while the rest of the page stands.
  const impact = useQuery({ queryKey: IMPACT_KEY, queryFn: getImpact, enabled: signedIn });

  // Comes after all the hooks and before any use of the data, so a visitor sees neither cards nor
  // the load error.
  if (!signedIn) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 }}>
        <Txt variant="heading" style={{ textAlign: 'center' }}>
          {tl('برای امتیاز همیاری، وارد شوید')}
        </Txt>
        <Button
          title={tl('ورود با شماره موبایل')}
          icon="log-in-outline"
          onPress={() => router.push('/login')}
        />
      </View>
    );
  }
  // The error notice and the cards do not exclude each other: if a reload fails while earlier data
  // is still held, the notice stands above the old cards. During the first load neither is shown.
  const data = points.data;
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, gap: 18 }}
    >
      {points.isError ? (
        <EmptyState
          icon="cloud-offline-outline"
          title={tl('بارگیری نشد')}
          message={tl('به اینترنت وصل شوید.')}
          action={tl('دوباره')}
          // A second press joins the request the first one started.
          onAction={() => void points.refetch({ cancelRefetch: false })}
        />
      ) : null}
      {data ? (
        <>
          <LevelCard points={data} />
          {impact.data ? <ImpactCard impact={impact.data} /> : null}
          <PrivilegesCard privileges={data.privileges} />
          <Awards recent={data.recent} />
        </>
      ) : null}
    </ScrollView>
  );
}
