import { Switch, View } from 'react-native';

import { colors, startAlign } from '../lib/theme';
import { Txt } from './Txt';

export type ToggleProps = {
  title: string;
  /** A muted line under the title. */
  sub?: string;
  value: boolean;
  onChange: (on: boolean) => void;
  /** While the caller saves the last change: the switch takes no flips. */
  disabled?: boolean;
};

/** A settings row: the title over its caption, and at the end a switch named by the title. */
export function Toggle({ title, sub, value, onChange, disabled }: ToggleProps) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <View style={{ flex: 1, gap: 2 }}>
        <Txt variant="subheading" style={{ fontSize: 14, textAlign: startAlign() }}>
          {title}
        </Txt>
        {sub ? (
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {sub}
          </Txt>
        ) : null}
      </View>
      {/* Laid out left to right, the web's switch keeps its knob on its track. */}
      <View style={{ direction: 'ltr' }}>
        <Switch
          accessibilityLabel={title}
          value={value}
          disabled={disabled}
          onValueChange={onChange}
          trackColor={{ true: colors.primary, false: colors.border }}
          thumbColor={colors.white}
        />
      </View>
    </View>
  );
}
