/*
 * Shows the length of a path in a map panel, with controls to undo or clear its points. It holds
 * no state: the parent passes the points in and the buttons call back to it, so the length and the
 * count follow from the next render. Below two points the caption asks for taps on the map instead
 * of giving a count.
 */
import { View } from 'react-native';

import { faDigits, formatDistance } from '../lib/format';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { Txt } from '../ui/Txt';
import { MapPanel } from './MapPanel';
import { pathLength } from './pathLength';

export type MeasurePanelProps = {
  /**
   * Read-only because this panel just measures the points; changes go through onUndo and onClear.
   */
  points: readonly { lat: number; lng: number }[];
  onUndo: () => void;
  onClear: () => void;
  onClose: () => void;
};

/** The straight-line length of the points tapped on the map; the map tab keeps the points. */
export function MeasurePanel({ points, onUndo, onClear, onClose }: MeasurePanelProps) {
  // With no points there is nothing to undo or clear, so both buttons are disabled; one point is
  // enough to enable them.
  const empty = points.length === 0;
  return (
    <MapPanel
      testID="measure-panel"
      head={
        <>
          <Txt variant="heading">{formatDistance(pathLength(points))}</Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {points.length < 2
              ? tl('روی نقشه بزنید تا نقطه اضافه شود')
              : tl('{0} نقطه — خط مستقیم بین نقطه‌ها', faDigits(points.length))}
          </Txt>
        </>
      }
      closeLabel={tl('پایان اندازه‌گیری')}
      onClose={onClose}
    >
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Button
          title={tl('برگرداندن')}
          compact
          variant="secondary"
          disabled={empty}
          onPress={onUndo}
          style={{ flex: 1 }}
        />
        <Button
          title={tl('پاک کردن')}
          compact
          variant="ghost"
          disabled={empty}
          onPress={onClear}
          style={{ flex: 1 }}
        />
      </View>
    </MapPanel>
  );
}
