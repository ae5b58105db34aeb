/*
 * Draws AppImage in a bordered square of the given size and rounds it by half that size, so a size
 * of 48 gives a radius of 24.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../lib/theme';
import { AppImage } from '../ui/AppImage';

/** An agency's logo, whole, in a circle. */
export function AgencyLogo({ path, size }: { path: string | null | undefined; size: number }) {
  return (
    <AppImage
      path={path}
      contentFit="contain"
      style={[
        styles.image,
        { width: size, height: size, borderRadius: size / 2, borderColor: colors.border },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  image: { borderWidth: 1 },
});
