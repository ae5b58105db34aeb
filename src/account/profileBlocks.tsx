// The Me tab's building blocks: stat cells, setting rows, titled sections and the cards that hold them.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, Switch, View } from 'react-native';

import { chevronForward, colors, radius, shadow, startAlign } from '../lib/theme';
import { Button } from '../ui/Button';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';

export function Stat({ value, label, onPress }: { value: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      onPress={onPress}
      style={({ pressed }) => ({ flex: 1, alignItems: 'center', opacity: pressed ? 0.7 : 1 })}
    >
      <Txt variant="title">{value}</Txt>
      <Txt variant="caption" color={colors.textMuted}>
        {label}
      </Txt>
    </Pressable>
  );
}

export type RowProps = {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  action?: { label: string; onPress: () => void };
  tint?: string;
  /** Drawn at the row's end in place of a button or chevron. */
  end?: ReactNode;
};

const ROW = { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 } as const;

function RowText({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Txt variant="subheading" style={{ textAlign: startAlign() }}>
        {title}
      </Txt>
      {subtitle ? (
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {subtitle}
        </Txt>
      ) : null}
    </View>
  );
}

/** A settings row: pressable only when `onPress` is given, with a forward chevron, or a button for `action`. */
export function Row({ icon, title, subtitle, onPress, action, tint, end }: RowProps) {
  const content = (
    <>
      <Ionicons name={icon} size={21} color={tint ?? colors.primary} />
      <RowText title={title} subtitle={subtitle} />
      {end}
      {action ? (
        <Button compact variant="secondary" title={action.label} onPress={action.onPress} />
      ) : onPress ? (
        <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
      ) : null}
    </>
  );
  if (!onPress) return <View style={ROW}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [ROW, { backgroundColor: pressed ? colors.bgAlt : 'transparent' }]}
    >
      {content}
    </Pressable>
  );
}

/** A row with a switch at its end; the switch is labelled with the row's title. */
export function SwitchRow({
  value,
  onChange,
  ...row
}: Omit<RowProps, 'end' | 'action' | 'onPress'> & { value: boolean; onChange: (on: boolean) => void }) {
  return (
    <Row
      {...row}
      end={
        // The web's switch moves its knob by a left offset, which a right-to-left row carries off its track.
        <View style={{ direction: 'ltr' }}>
          <Switch
            accessibilityLabel={row.title}
            value={value}
            onValueChange={onChange}
            trackColor={{ true: colors.primary, false: colors.border }}
            thumbColor={colors.white}
          />
        </View>
      }
    />
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={{ gap: 8 }}>
      <Txt variant="label" color={colors.textMuted} style={{ textAlign: startAlign(), paddingHorizontal: 4 }}>
        {title}
      </Txt>
      {children}
    </View>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return (
    <View style={[{ backgroundColor: colors.card, borderRadius: radius.l, overflow: 'hidden' }, shadow]}>
      {children}
    </View>
  );
}

/** A line under the row titles: indented past the icons from the start edge. */
export function Divider() {
  return <View style={{ height: 1, backgroundColor: colors.border, marginStart: 48 }} />;
}
