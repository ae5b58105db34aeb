import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View, type ViewToken } from 'react-native';

import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { AppImage } from '../../ui/AppImage';
import { PhotoViewer } from '../../ui/PhotoViewer';

export type ImageCarouselProps = {
  /** Site paths or absolute addresses. */
  images: readonly string[];
  height: number;
  /** Colours the placeholder when there is no picture. */
  categoryId: number | null;
};

type Slide = { key: string; path: string; index: number };

const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

/** A picture that comes twice keeps a key of its own for each time. */
function slides(images: readonly string[]): Slide[] {
  const seen = new Map<string, number>();
  return images.map((path, index) => {
    const n = seen.get(path) ?? 0;
    seen.set(path, n + 1);
    return { key: n === 0 ? path : `${path}#${n}`, path, index };
  });
}

/** The place's pictures one full-width page at a time; a tap opens the full-screen viewer. */
export function ImageCarousel({ images, height, categoryId }: ImageCarouselProps) {
  const { width } = useWindowDimensions();
  const data = useMemo(() => slides(images), [images]);
  const [current, setCurrent] = useState(0);
  const [viewing, setViewing] = useState<number | null>(null);
  // The list takes this handler once; it must not change while the list lives.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken<Slide>[] }) => {
    const first = viewableItems[0]?.index;
    if (typeof first === 'number') setCurrent(first);
  }, []);

  if (data.length === 0) {
    return <AppImage path={null} categoryId={categoryId} style={{ width, height }} />;
  }
  return (
    <View style={{ width, height }}>
      <FlatList
        data={data}
        keyExtractor={(slide) => slide.key}
        horizontal
        pagingEnabled
        // Pages run left to right in both languages, as in the full-screen viewer they open.
        style={styles.pager}
        showsHorizontalScrollIndicator={false}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewable}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel={tl('نمایش عکس در اندازه کامل')}
            onPress={() => setViewing(item.index)}
          >
            <AppImage path={item.path} categoryId={categoryId} style={{ width, height }} />
          </Pressable>
        )}
      />
      {data.length > 1 ? (
        <View style={styles.dots} pointerEvents="none" testID="carousel-dots">
          {data.map((slide, i) => (
            <View
              key={slide.key}
              style={[
                styles.dot,
                i === current
                  ? { width: 18, backgroundColor: colors.white }
                  : { width: 6, backgroundColor: 'rgba(255, 255, 255, 0.6)' },
              ]}
            />
          ))}
        </View>
      ) : null}
      {viewing !== null ? (
        <PhotoViewer images={images} start={viewing} onClose={() => setViewing(null)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { direction: 'ltr' },
  dots: {
    position: 'absolute',
    bottom: 36,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
    direction: 'ltr',
  },
  dot: { height: 6, borderRadius: 3 },
});
