import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Switch, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import { getRoute } from '../api/endpoints';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import type { Fix } from '../lib/fix';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { ElevationProfile } from './ElevationProfile';
import { MapPanel } from './MapPanel';
import { createPlanner, fetchElevations, plannerFigures } from './planner';
import { routeStore } from './routeStore';

export type PlannerPanelProps = {
  points: readonly { lat: number; lng: number }[];
  onUndo: () => void;
  onClear: () => void;
  onClose: () => void;
  /** The routed line for the map to draw over the taps; null removes it. */
  onRouted: (line: Fix[] | null) => void;
};

/** Draws a route from taps on the map, snapped to paths when online, with its profile and walking time. */
export function PlannerPanel({ points, onUndo, onClear, onClose, onRouted }: PlannerPanelProps) {
  const { online } = useOnline();
  const { width } = useWindowDimensions();
  const [planner] = useState(() => createPlanner({ getRoute, fetchElevations }));
  const state = useStore(planner);
  const [saveMode, setSaveMode] = useState(false);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // A note belongs to the points it was said about.
  const [said, setSaid] = useState<{ text: string; points: PlannerPanelProps['points'] }>();
  const note = said?.points === points ? said.text : null;

  useEffect(() => () => planner.dispose(), [planner]);
  useEffect(() => {
    planner.update(points, online);
  }, [planner, points, online]);
  const line = state.routed?.line ?? null;
  useEffect(() => onRouted(line), [line, onRouted]);

  const figures = plannerFigures(state, points, online);

  async function save() {
    setSaving(true);
    setSaid(undefined);
    try {
      // The routed line of the points as they are now, never one of points since changed.
      await planner.settle();
      const now = planner.getState();
      const shown = plannerFigures(now, points, online);
      const fixes: Fix[] =
        now.routed?.line ??
        now.profile ??
        points.map(({ lat, lng }) => ({ t: 0, lat, lng, alt: null, acc: null }));
      if (fixes.length < 2) {
        setSaid({ text: tl('مسیر پیدا‌شده کمتر از دو نقطه دارد؛ چیزی ذخیره نشد.'), points });
        return;
      }
      const plan = await routeStore().savePlan(name, fixes, shown.distance, shown.ascent);
      setSaveMode(false);
      router.push({ pathname: '/record', params: { guideRoute: String(plan.id) } });
    } catch {
      setSaid({ text: tl('مسیر ذخیره نشد.'), points });
    } finally {
      setSaving(false);
    }
  }

  const none = points.length === 0;
  return (
    <MapPanel
      testID="planner-panel"
      head={
        <>
          <Txt variant="subheading">{figures.first}</Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {figures.second}
          </Txt>
        </>
      }
      closeLabel={tl('بستن برنامه‌ریزی')}
      onClose={onClose}
    >
      {online ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <Txt variant="caption" style={{ flex: 1 }}>
            {tl('روی راه‌ها و رد پاها (از اوپن‌استریت‌مپ)')}
          </Txt>
          {/* Laid out left to right, so that the web's knob stays on its track in a right-to-left row. */}
          <View style={{ direction: 'ltr' }}>
            <Switch
              accessibilityLabel={tl('روی راه‌ها و رد پاها')}
              value={state.roads}
              onValueChange={planner.setRoads}
              trackColor={{ true: colors.primary, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
        </View>
      ) : null}
      {state.profile ? <ElevationProfile segments={[state.profile]} width={width - 52} height={90} /> : null}
      {saveMode ? (
        <View style={{ gap: 8 }}>
          <TextField autoFocus value={name} onChangeText={setName} placeholder={tl('نام مسیر')} />
          <Button title={tl('ذخیره و ثبت با این مسیر')} loading={saving} onPress={() => void save()} />
        </View>
      ) : (
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <Button
            title={tl('برگرداندن')}
            compact
            variant="secondary"
            disabled={none}
            onPress={onUndo}
            style={{ flex: 1 }}
          />
          <Button
            title={tl('پاک کردن')}
            compact
            variant="ghost"
            disabled={none}
            onPress={onClear}
            style={{ flex: 1 }}
          />
          <Button
            title={tl('ذخیره')}
            compact
            disabled={points.length < 2}
            onPress={() => setSaveMode(true)}
            style={{ flex: 1 }}
          />
        </View>
      )}
      {note ? (
        <Txt variant="caption" color={colors.error}>
          {note}
        </Txt>
      ) : null}
    </MapPanel>
  );
}
