import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PostMediaItem } from '../api/types';
import { faDigits } from '../lib/format';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { AppImage } from '../ui/AppImage';
import { Txt } from '../ui/Txt';
import { displayRatio } from './postMedia';
import { PostVideo } from './PostVideo';

export type PostMediaProps = {
  /** At least one item. */
  media: readonly PostMediaItem[];
  /** The host card is the one whose video may play by itself. */
  active?: boolean;
  /** Opens the photo viewer at the tapped item. */
  onOpen: (index: number) => void;
  /** Likes the post. */
  onDoubleTap: () => void;
};

/** A second tap within this long is a double tap; a single tap opens the viewer once it has passed. */
export const DOUBLE_TAP_MS = 260;

/** An item that comes twice keeps a key of its own for each time. */
function pageKeys(media: readonly PostMediaItem[]): string[] {
  const seen = new Map<string, number>();
  return media.map(({ url }) => {
    const n = seen.get(url) ?? 0;
    seen.set(url, n + 1);
    return n === 0 ? url : `${url}#${n}`;
  });
}

/** The white heart over the media after a double tap; it never takes a touch. */
function useHeartBurst() {
  const [opacity] = useState(() => new Animated.Value(0));
  const play = () => {
    opacity.stopAnimation();
    opacity.setValue(0);
    Animated.sequence([
      Animated.spring(opacity, { toValue: 1, friction: 4, useNativeDriver: true }),
      Animated.delay(350),
      Animated.timing(opacity, { toValue: 0, duration: 250, useNativeDriver: true }),
    ]).start();
  };
  const scale = opacity.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] });
  const heart = (
    <Animated.View pointerEvents="none" style={[styles.heart, { opacity, transform: [{ scale }] }]}>
      <Ionicons name="heart" size={96} color={colors.white} />
    </Animated.View>
  );
  return { heart, play };
}

/**
 * Taps on the photos of one strip: a second within `DOUBLE_TAP_MS` of the first is a double tap, which
 * cancels the first's open and starts over; a single tap opens its item once the window has passed.
 */
function useDoubleTap(onSingle: (index: number) => void, onDouble: () => void) {
  const lastTap = useRef<number | undefined>(undefined);
  const pendingOpen = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pendingOpen.current), []);
  return (index: number) => {
    const now = Date.now();
    clearTimeout(pendingOpen.current);
    pendingOpen.current = undefined;
    if (lastTap.current !== undefined && now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = undefined;
      onDouble();
      return;
    }
    lastTap.current = now;
    pendingOpen.current = setTimeout(() => {
      pendingOpen.current = undefined;
      onSingle(index);
    }, DOUBLE_TAP_MS);
  };
}

/**
 * A post's photos and videos at one size, taken from the first item: a pager with a counter and dots when
 * there are several. A tap on a photo opens the viewer; two taps within `DOUBLE_TAP_MS` like the post instead.
 */
export function PostMedia({ media, active = false, onOpen, onDoubleTap }: PostMediaProps) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [page, setPage] = useState(0);
  const { heart, play } = useHeartBurst();
  const tap = useDoubleTap(onOpen, () => {
    onDoubleTap();
    play();
  });

  const first = media[0];
  const ratio = displayRatio(first?.width, first?.height);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth((prev) => (prev === measured ? prev : measured));
  };

  if (width === undefined) {
    return (
      <View
        testID="post-media"
        onLayout={onLayout}
        style={{ width: '100%', aspectRatio: ratio, backgroundColor: colors.bgAlt }}
      />
    );
  }

  const height = Math.round(width / ratio);
  const size = { width, height };

  const keys = pageKeys(media);
  const item = (entry: PostMediaItem, index: number) => {
    if (entry.type === 'video') {
      const current = index === page;
      // Off its page a video is drawn anew: its player and its sound go with the page.
      return (
        <PostVideo
          key={current ? 'current' : 'away'}
          url={entry.url}
          poster={entry.poster}
          duration={entry.duration}
          active={active && current}
          style={size}
        />
      );
    }
    return (
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel={tl('دیدن عکس')}
        onPress={() => tap(index)}
      >
        <AppImage path={entry.url} style={[size, { backgroundColor: colors.bgAlt }]} />
      </Pressable>
    );
  };

  if (media.length === 1) {
    return (
      <View testID="post-media" onLayout={onLayout} style={{ width: '100%', height }}>
        {item(media[0], 0)}
        {heart}
      </View>
    );
  }

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Absolute: in right-to-left layouts the offset may run negative.
    const next = Math.round(Math.abs(event.nativeEvent.contentOffset.x) / width);
    setPage(Math.min(media.length - 1, Math.max(0, next)));
  };
  const counter = tl('{0} از {1}', faDigits(page + 1), faDigits(media.length));

  return (
    <View testID="post-media" onLayout={onLayout} style={{ width: '100%' }}>
      <View style={size}>
        <ScrollView
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={settle}
          style={size}
        >
          {media.map((entry, index) => (
            <View key={keys[index]} style={size}>
              {item(entry, index)}
            </View>
          ))}
        </ScrollView>
        <View style={styles.counter} accessible accessibilityLabel={counter}>
          <Txt variant="caption" color={colors.white} style={styles.counterText}>
            {counter}
          </Txt>
        </View>
        {heart}
      </View>
      <View style={styles.dots}>
        {keys.map((key, index) => (
          <View
            key={key}
            style={[styles.dot, { backgroundColor: index === page ? colors.primary : colors.border }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heart: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counter: {
    position: 'absolute',
    top: 10,
    end: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  counterText: { fontSize: 11, lineHeight: 16 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 5, paddingTop: 8 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
