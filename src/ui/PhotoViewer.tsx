import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { faDigits } from '../lib/format';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { Txt } from './Txt';
import { ZoomableImage } from './ZoomableImage';

export type PhotoViewerProps = {
  /** Site paths or absolute addresses, in order. */
  images: readonly string[];
  start: number;
  onClose: () => void;
};

type Page = { key: string; path: string };

const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

/** Each picture is its page's identity; a picture that comes again gets its occurrence added. */
function pages(images: readonly string[]): Page[] {
  const seen = new Map<string, number>();
  return images.map((path) => {
    const n = seen.get(path) ?? 0;
    seen.set(path, n + 1);
    return { key: n === 0 ? path : `${path}#${n}`, path };
  });
}

/** The full-screen pager of pictures with pinch and double-tap zoom. */
export function PhotoViewer({ images, start, onClose }: PhotoViewerProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const data = useMemo(() => pages(images), [images]);
  const first = Math.min(Math.max(0, Math.trunc(start) || 0), Math.max(0, data.length - 1));
  const [index, setIndex] = useState(first);
  const [zoomed, setZoomed] = useState(false);
  // The list takes this handler once; it must not change while the list lives.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken<Page>[] }) => {
    const shown = viewableItems[0]?.index;
    if (typeof shown === 'number') setIndex(shown);
  }, []);

  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <StatusBar style="light" />
      <View style={styles.screen}>
        <FlatList
          data={data}
          keyExtractor={(page) => page.key}
          horizontal
          pagingEnabled
          style={styles.pager}
          showsHorizontalScrollIndicator={false}
          scrollEnabled={!zoomed}
          initialScrollIndex={data.length > 0 ? first : undefined}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewable}
          renderItem={({ item }) => (
            <ZoomableImage path={item.path} width={width} height={height} onZoomChange={setZoomed} />
          )}
        />
        <View style={[styles.bar, { top: insets.top + 8 }]} pointerEvents="box-none">
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={tl('بستن')}
            hitSlop={12}
            style={styles.close}
          >
            <Ionicons name="close" size={24} color={colors.white} />
          </Pressable>
          {data.length > 1 ? (
            <Txt variant="subheading" color={colors.white}>
              {`${faDigits(index + 1)} / ${faDigits(data.length)}`}
            </Txt>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  // Pages run left to right in both languages: horizontal paging in a right-to-left layout scrolls to
  // the wrong offsets on some platforms, so the start index would show an empty page.
  pager: { direction: 'ltr' },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
