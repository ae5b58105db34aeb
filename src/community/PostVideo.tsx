import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { allowedAddress } from '../lib/allowedAddress';
import { formatDuration } from '../lib/format';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import { Picture } from '../platform/imageView';
import { VideoSurface } from '../platform/videoPlayer';
import { Txt } from '../ui/Txt';

export type PostVideoProps = {
  url: string;
  poster?: string | null;
  /** Seconds; no badge when absent or 0. */
  duration?: number | null;
  /** The host card is active and this is the current page of its strip. */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
};

const DARK = 'rgba(0,0,0,0.55)';

/** The still of a video, or the dark frame alone when there is none or it does not load. */
function Poster({ uri }: { uri: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!uri || failed === uri) return null;
  return <Picture uri={uri} contentFit="cover" onError={() => setFailed(uri)} />;
}

/**
 * A post's video: plays by itself, muted and looping, only while active on Wi-Fi or a wired link; a press
 * plays it with sound and the platform's controls, on any link. Only an address the app may stream from
 * reaches the player; any other shows its still and cannot be played.
 */
export function PostVideo({ url, poster, duration, active = false, style }: PostVideoProps) {
  const { wifi } = useOnline();
  const [controls, setControls] = useState(false);
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setControls(false);
  }
  const source = allowedAddress(url, 'stream');
  const still = allowedAddress(poster, 'stream');

  if (!source) {
    return (
      <View style={[styles.frame, style]}>
        <Poster uri={still} />
      </View>
    );
  }

  if (controls || (active && wifi)) {
    return (
      <View style={[styles.frame, style]}>
        <VideoSurface uri={source} muted={!controls} nativeControls={controls} />
        {controls ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('پخش با صدا')}
            onPress={() => setControls(true)}
            style={StyleSheet.absoluteFill}
          >
            <View style={[styles.badge, styles.mutedBadge]}>
              <Ionicons name="volume-mute" size={16} color={colors.white} />
            </View>
          </Pressable>
        )}
      </View>
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tl('پخش ویدئو')}
      onPress={() => setControls(true)}
      style={[styles.frame, style]}
    >
      <Poster uri={still} />
      <View style={styles.play}>
        <Ionicons name="play" size={28} color={colors.white} />
      </View>
      {duration ? (
        <View style={styles.duration}>
          <Txt variant="caption" color={colors.white}>
            {formatDuration(duration)}
          </Txt>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DARK,
  },
  mutedBadge: { bottom: 10, end: 10, width: 30, height: 30, borderRadius: 15 },
  play: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: {
    position: 'absolute',
    bottom: 10,
    start: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: DARK,
  },
});
