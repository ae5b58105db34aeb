import { Image, Pressable, ScrollView, View } from 'react-native';

import { faDigits, isolate } from '../lib/format';
import { colors, radius, startAlign } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { appInfo } from '../platform/appInfo';
import { links } from '../platform/links';
import { APP_ICON } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { CREDITS, type Credit } from './credits';

// A run of Latin letters, digits and signs, from its first to its last letter or digit.
const LATIN_RUN = /[©A-Za-z0-9][A-Za-z0-9©.\- ]*[A-Za-z0-9]/g;

/** In Persian each Latin run keeps its own order: "© OpenStreetMap" would otherwise read "OpenStreetMap ©". */
function readable(text: string): string {
  return isEnglish() ? text : text.replace(LATIN_RUN, (run) => isolate(run));
}

/** "Version 1.4.0 (23)"; a number the platform does not give is left empty. */
export function versionLine(version: string | undefined, build: string | undefined): string {
  const shown = (value: string | undefined) => (value ? isolate(faDigits(value)) : '');
  return `${tl('نسخه')} ${shown(version)} (${shown(build)})`;
}

function CreditCard({ credit }: { credit: Credit }) {
  const content = (
    <>
      <Txt variant="subheading" style={{ textAlign: startAlign() }}>
        {credit.title}
      </Txt>
      <Txt
        variant="caption"
        color={colors.textMuted}
        // A body that opens with a Latin name would otherwise be laid out left to right in Persian.
        style={{ fontSize: 13, textAlign: startAlign(), writingDirection: isEnglish() ? 'ltr' : 'rtl' }}
      >
        {readable(credit.body)}
      </Txt>
    </>
  );
  const card = {
    padding: 14,
    gap: 4,
    backgroundColor: colors.card,
    borderRadius: radius.l,
    borderWidth: 1,
    borderColor: colors.border,
  };
  const { url } = credit;
  if (!url) return <View style={card}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="link"
      // Nothing to tell when no browser takes the address: the card simply stays.
      onPress={() =>
        links()
          .open(url)
          .catch(() => undefined)
      }
      style={({ pressed }) => [card, { opacity: pressed ? 0.85 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

/** The app's version and build, and whose maps, fonts and places it is made with. */
export function About() {
  const { versionName, buildNumber } = appInfo();
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 20, gap: 16 }}
    >
      <View style={{ alignItems: 'center', gap: 6 }}>
        <Image
          source={APP_ICON}
          accessibilityIgnoresInvertColors
          style={{ width: 84, height: 84, borderRadius: 20 }}
        />
        <Txt variant="title">{tl('تورواین')}</Txt>
        <Txt color={colors.textMuted}>{versionLine(versionName, buildNumber)}</Txt>
        <Txt color={colors.textMuted} style={{ textAlign: 'center' }}>
          {tl('جاذبه‌های طبیعی ایران، نقشه آفلاین برای جایی که آنتن نیست، و ثبت مسیر صعود.')}
        </Txt>
      </View>
      {CREDITS.map((credit) => (
        <CreditCard key={credit.title} credit={credit} />
      ))}
    </ScrollView>
  );
}
