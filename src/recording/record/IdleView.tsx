/*
 * Lays out what the record tab shows while no recording exists. It keeps no state: messages, the
 * running step and the start itself come from the actions object, and the preflight card takes
 * care of its own settings. Three blocks are wrapped in Target so that the tour can find them.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { TripCard } from '../../safety/TripCard';
import { Button } from '../../ui/Button';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { useTourTarget } from '../../ui/tourTargets';
import { Txt } from '../../ui/Txt';
import { PreflightCard } from './PreflightCard';
import type { RecordActions } from './useRecordActions';

/**
 * Calls the tour hook once per wrapped block and spreads the result on a View around the children,
 * which need to know nothing of the tour.
 */
function Target({
  name,
  children,
}: {
  name: 'record.panel' | 'record.start' | 'record.tracks';
  children: ReactNode;
}) {
  // The spread props have to land on this real View, not on the children.
  return <View {...useTourTarget(name)}>{children}</View>;
}

export type IdleViewProps = {
  /** The place of the guide route a start would follow. */
  placeId: number | undefined;
  /**
   * Made by the parent and shared with the other views of the tab.
   */
  actions: RecordActions;
};

/** The record tab before a recording: the pre-start card, the climb plan and the start button. */
export function IdleView({ placeId, actions }: IdleViewProps) {
  // placeId goes to the trip card alone; the start button passes no route, since actions already
  // knows the choice. The message and the settings button depend on separate fields, so either can
  // show without the other.
  return (
    <>
      <Txt variant="heading">{tl('ثبت مسیر صعود')}</Txt>
      <Txt variant="caption" color={colors.textMuted} style={styles.caption}>
        {tl('بدون اینترنت و حتی با صفحه خاموش ثبت می‌شود. پیش از شروع:')}
      </Txt>
      <Target name="record.panel">
        <PreflightCard />
      </Target>
      <TripCard placeId={placeId} />
      {actions.startMessage ? <OfflineBanner text={actions.startMessage} /> : null}
      {actions.settingsLink ? (
        <Button
          compact
          variant="ghost"
          icon="settings-outline"
          title={tl('تنظیمات اپ')}
          onPress={actions.openAppSettings}
        />
      ) : null}
      <Target name="record.start">
        <Button
          icon="radio-button-on"
          title={tl('شروع ثبت')}
          loading={actions.running === 'start'}
          onPress={actions.start}
        />
      </Target>
      <Target name="record.tracks">
        <Button
          variant="ghost"
          icon="list-outline"
          title={tl('صعودهای من')}
          onPress={() => router.push('/tracks')}
        />
      </Target>
    </>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 13 },
});
