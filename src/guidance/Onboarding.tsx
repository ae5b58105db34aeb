/*
 * Draws the first-run slides as a horizontal pager, with a skip button above and step dots and a
 * forward button below. The current slide is held both as state for drawing and as a ref for
 * handlers, and `show` changes the two together whether a button or a scroll event moved it.
 * Slides are numbered in reading order; `pageOf` and `slideInView` translate between those numbers
 * and pixel offsets, which run from the left. Every exit goes through `finish`, which stores the
 * flag that the tour checks before it starts and then replaces this screen with the tabs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SAFETY_KEYS } from '../lib/keys';
import { kv } from '../lib/kv';
import { colors, type ColorName } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { location } from '../platform/location';
import { Button } from '../ui/Button';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';
import { pageOf, slideInView } from './onboardingPager';
import { StepDots } from './StepDots';

/**
 * `tint` is a key of `colors`; the disc behind the icon appends `1A` to that colour as an alpha of
 * about 10 %, which works only while the colour is written as six hex digits.
 */
type Slide = { icon: IconName; tint: ColorName; title: string; body: string; action: string };

/**
 * The order here is tied to `actions` in the component, which is matched by index: moving, adding
 * or removing a slide means the same change there. The list is built at each drawing, so `tl` is
 * asked for the texts anew every time.
 */
function slides(): Slide[] {
  return [
    {
      icon: 'cloud-download-outline',
      tint: 'primary',
      title: tl('نقشه را پیش از رفتن بگیرید'),
      body: tl(
        'در کوهستان معمولاً اینترنت نیست. نقشه استان مقصد را از قبل دانلود کنید تا مسیرهای کوه‌پیمایی، قله‌ها و جاذبه‌ها بدون آنتن هم روی نقشه بمانند. فهرست جاذبه‌ها خودکار ذخیره می‌شود.',
      ),
      action: tl('انتخاب استان'),
    },
    {
      icon: 'footsteps-outline',
      tint: 'secondary',
      title: tl('مسیر صعودتان را ثبت کنید'),
      body: tl(
        'مسافت، زمان، صعود و فرود ثبت می‌شود — بدون اینترنت و حتی با صفحه خاموش. برای این کار به موقعیت مکانی‌تان نیاز است که فقط روی گوشی خودتان می‌ماند.',
      ),
      action: tl('اجازه دسترسی به موقعیت'),
    },
    {
      icon: 'warning-outline',
      tint: 'error',
      title: tl('بگذارید کسی بداند کجایید'),
      body: tl(
        'یک مخاطب اضطراری اضافه کنید. در حادثه، یک دکمه موقعیت دقیقتان را با پیامک برایش می‌فرستد — پیامک جایی هم که اینترنت نیست می‌رسد. تماس با هلال‌احمر (۱۱۲) هم همان‌جاست.',
      ),
      action: tl('افزودن مخاطب اضطراری'),
    },
  ];
}

/** Pushed over the tabs this long after they replace onboarding, so that Back lands on the first tab. */
const PUSH_AFTER_MS = 50;

/**
 * The first-run slides: an offline map, the location permission and an emergency contact. The only
 * writer of "onboarding.done": every way out but closing the app stores it before it navigates.
 */
export function Onboarding() {
  // A new window width resizes every slide; the content-size handler below then scrolls without
  // animation to the slide in `shown`, so the pager does not stop between two.
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const rtl = !isEnglish();
  const list = slides();
  const count = list.length;
  const [current, setCurrent] = useState(0);
  // The current slide as the last event left it, for the handlers that run before the next drawing.
  const shown = useRef(0);
  const show = (slide: number) => {
    shown.current = slide;
    setCurrent(slide);
  };
  const pager = useRef<ScrollView>(null);
  // A horizontal strip does not stretch its slides to its height: each is given it.
  const [height, setHeight] = useState<number>();
  // A slide the buttons scroll to: the slides passed on the way there do not become current.
  const heading = useRef<number | undefined>(undefined);
  // Set once and never cleared, since nothing returns to these slides after leaving; `asking` is
  // cleared after each answer, so the permission can be requested again.
  const leaving = useRef(false);
  const asking = useRef(false);

  // The first call wins, so a double press or two different buttons cannot navigate twice.
  // `replace` takes the slides out of the history, and `then` is pushed on top of the tabs
  // afterwards.
  const finish = (then?: Href) => {
    if (leaving.current) return;
    leaving.current = true;
    kv.set(SAFETY_KEYS.onboardingDone, true);
    router.replace('/');
    if (then) setTimeout(() => router.push(then), PUSH_AFTER_MS);
  };

  // Counts from `shown` rather than `current`, so a second press before the next drawing still
  // advances. `heading` must be set before scrolling starts, or the first scroll events would set
  // the old slide back. With three slides of width 400 read right to left, going from slide 0 to 1
  // scrolls to x = 400, and from 1 to 2 to x = 0.
  const next = () => {
    const slide = Math.min(shown.current + 1, count - 1);
    heading.current = slide;
    show(slide);
    pager.current?.scrollTo({ x: pageOf(slide, count, rtl) * width, y: 0, animated: true });
  };

  // Moves on whether the permission was granted, refused or the request failed. The skip button
  // may have been used while the request was pending, so `leaving` is checked again before
  // scrolling.
  const askLocation = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      await location().requestForegroundPermission();
    } catch {
      // Whatever the answer, the slides go on; recording asks again when it needs the position.
    }
    asking.current = false;
    if (!leaving.current) next();
  };

  const actions = [() => finish('/offline-maps'), () => void askLocation(), () => finish('/sos')];
  const last = current === count - 1;
  // Each slide keeps its reading-order number through the reversal, so `actions[i]` and the key
  // still belong to it: read right to left, three slides are laid out as 2, 1, 0.
  const pages = list.map((slide, i) => ({ slide, i }));
  if (rtl) pages.reverse();

  return (
    <View
      style={{ flex: 1, backgroundColor: colors.bg, paddingTop: insets.top, paddingBottom: insets.bottom }}
    >
      <View
        style={{ flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 20, paddingTop: 8 }}
      >
        <Pressable accessibilityRole="button" hitSlop={16} onPress={() => finish()}>
          <Txt variant="label" color={colors.textMuted}>
            {tl('رد شدن')}
          </Txt>
        </Pressable>
      </View>
      <ScrollView
        ref={pager}
        testID="onboarding-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        // Offsets then count from the left on every platform.
        style={{ flex: 1, direction: 'ltr' }}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        contentOffset={{ x: pageOf(0, count, rtl) * width, y: 0 }}
        onContentSizeChange={() =>
          pager.current?.scrollTo({ x: pageOf(shown.current, count, rtl) * width, y: 0, animated: false })
        }
        onScrollBeginDrag={() => (heading.current = undefined)}
        onScroll={(e) => {
          const { contentOffset, layoutMeasurement } = e.nativeEvent;
          // Undefined between two slides, and the last current slide then stays. At width 400,
          // left to right, offsets up to 160 give slide 0, those from 240 give slide 1, and those
          // in between change nothing.
          const slide = slideInView(contentOffset.x, layoutMeasurement.width, count, rtl);
          if (slide === undefined) return;
          // While a button's scroll is under way, events for other slides are dropped until its
          // destination comes into view. A drag clears `heading`, so a finger that interrupts the
          // scroll is followed at once.
          if (heading.current !== undefined) {
            if (slide !== heading.current) return;
            heading.current = undefined;
          }
          show(slide);
        }}
      >
        {pages.map(({ slide, i }) => (
          <View
            key={i}
            style={{
              width,
              height,
              direction: rtl ? 'rtl' : 'ltr',
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: 28,
              gap: 14,
            }}
          >
            <View
              style={{
                width: 120,
                height: 120,
                borderRadius: 60,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: `${colors[slide.tint]}1A`,
                marginBottom: 10,
              }}
            >
              <Ionicons name={slide.icon} size={56} color={colors[slide.tint]} />
            </View>
            <Txt variant="title" style={{ textAlign: 'center' }}>
              {slide.title}
            </Txt>
            <Txt color={colors.textMuted} style={{ textAlign: 'center' }}>
              {slide.body}
            </Txt>
            <Button
              title={slide.action}
              onPress={actions[i]}
              style={{ marginTop: 10, alignSelf: 'stretch' }}
            />
          </View>
        ))}
      </ScrollView>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingHorizontal: 20,
          paddingVertical: 16,
        }}
      >
        <StepDots count={count} current={current} size={8} long={20} gap={6} />
        <Button
          compact
          variant="ghost"
          title={last ? tl('شروع کنید') : tl('بعدی')}
          onPress={last ? () => finish() : next}
        />
      </View>
    </View>
  );
}
