import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Switch, View } from 'react-native';

import { colors } from '../../lib/theme';
import type { IconName } from '../../ui/iconName';
import { Txt } from '../../ui/Txt';

export type OptionProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
};

/** One settings row with a switch at its end. */
export function Option({ icon, title, subtitle, value, onChange }: OptionProps) {
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={20} color={colors.primary} />
      <View style={styles.fill}>
        <Txt variant="subheading" style={styles.subheading}>
          {title}
        </Txt>
        <Txt variant="caption" color={colors.textMuted} style={styles.caption}>
          {subtitle}
        </Txt>
      </View>
      {/* The web's switch moves its knob by a left offset: in a right-to-left row that offset carries it
          off the track and over the caption. Laid out left to right, the knob stays on its track. */}
      <View style={styles.switchBox}>
        <Switch
          accessibilityLabel={title}
          value={value}
          onValueChange={onChange}
          trackColor={{ true: colors.primary, false: colors.border }}
          thumbColor={colors.white}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fill: { flex: 1 },
  subheading: { fontSize: 14, lineHeight: 22 },
  caption: { fontSize: 11.5, lineHeight: 18 },
  switchBox: { direction: 'ltr' },
});
