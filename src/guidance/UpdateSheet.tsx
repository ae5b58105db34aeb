/*
 * Shows a bottom sheet that either offers a newer version or lists what has changed in the
 * installed one. `useUpdate` supplies both cases, and a prompt takes precedence over news. For a
 * prompt, the installed store apps are looked up by its version code and each gets a button beside
 * the direct download; all of these share one guard against repeated presses. News is closed with
 * `closeNews` and an optional prompt is put off with `putOffUpdate`, while a mandatory prompt
 * offers no way to dismiss it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChangelogEntry } from '../api/types';
import { isolate } from '../lib/format';
import { installedStores, openStore, STORES, type StoreKey } from '../lib/storeLinks';
import { track } from '../lib/telemetry';
import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { appShell } from '../platform/appShell';
import { Button } from '../ui/Button';
import { Txt } from '../ui/Txt';
import {
  checkForUpdate,
  closeNews,
  openApk,
  putOffUpdate,
  useUpdate,
  type UpdatePrompt,
} from './updateCheck';

/**
 * How far below its resting place the sheet starts; the animation brings this offset to 0.
 */
const SLIDE_FROM = 600;

/**
 * The event is recorded only when `putOffUpdate` reports that it did put the prompt off.
 */
function later(): void {
  if (putOffUpdate()) track('update_later');
}

/** The installed store apps, asked once for each new prompt; none until they answer or when asking fails. */
function useInstalledStores(code: number | undefined): StoreKey[] {
  // The answer is kept with the code it was asked for, so stores found for one prompt are not
  // offered for another: with an answer for code 41 and a prompt for 42, the result is empty until
  // the new answer arrives.
  const [found, setFound] = useState<{ code: number; stores: StoreKey[] } | null>(null);
  useEffect(() => {
    if (code === undefined) return;
    let current = true;
    installedStores().then(
      (stores) => {
        // An answer that arrives after the code has changed or the sheet has unmounted is dropped,
        // so a slow earlier lookup cannot overwrite a later one.
        if (current) setFound({ code, stores });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [code]);
  return found !== null && found.code === code ? found.stores : [];
}

function Entry({ entry }: { entry: ChangelogEntry }) {
  return (
    <View style={{ gap: 6 }}>
      <Txt variant="subheading" style={{ textAlign: startAlign() }}>
        {tl('نسخه {0}', isolate(entry.name))}
      </Txt>
      {entry.items.map((item, i) => (
        <View key={i} style={{ flexDirection: 'row', gap: 8, alignItems: 'flex-start' }}>
          <Ionicons name="checkmark-circle" size={18} color={colors.success} style={{ marginTop: 3 }} />
          <Txt style={{ flex: 1, textAlign: startAlign() }}>{item}</Txt>
        </View>
      ))}
    </View>
  );
}

/**
 * A null prompt means the news case. A mandatory prompt differs from an optional one only in its
 * caption.
 */
function heading(prompt: UpdatePrompt | null): { title: string; caption: string } {
  if (!prompt) {
    return { title: tl('تازه‌های این نسخه'), caption: tl('اپ به‌روز شد؛ این‌ها تغییر کرده است:') };
  }
  return {
    title: tl('نسخه {0} آماده است', isolate(prompt.name)),
    caption: prompt.mandatory
      ? tl('این به‌روزرسانی لازم است تا اپ درست کار کند.')
      : tl('به‌روزرسانی رایگان است و داده‌های شما می‌ماند.'),
  };
}

/**
 * The update and what's-new sheet over whatever screen shows; checks the version document when mounted
 * and at every return to the foreground, and draws nothing while the last check found nothing to show.
 */
export function UpdateSheet() {
  // All hooks run before the early return below, because React needs the same hooks in the same
  // order at every drawing, including those that show nothing.
  const { prompt, news, apk } = useUpdate();
  const insets = useSafeAreaInsets();
  const stores = useInstalledStores(prompt?.code);
  const [slide] = useState(() => new Animated.Value(SLIDE_FROM));
  // A store or the download is handed to the system once, however fast the button is pressed again.
  const opening = useRef(false);

  // The checks are not awaited; their outcome reaches this component through `useUpdate`. The
  // value returned by `onForeground` serves as the effect's cleanup when the sheet unmounts.
  useEffect(() => {
    void checkForUpdate();
    return appShell().onForeground(() => void checkForUpdate());
  }, []);

  // Only null hides the sheet: an empty list of changes still opens it, so a prompt without notes
  // keeps its buttons.
  const entries = prompt ? prompt.changes : news;
  const visible = entries !== null;
  // Depends on whether something shows, not on what: a prompt that takes the place of open news
  // does not replay the slide. The offset has to be reset first, because it is still 0 from the
  // previous showing.
  useEffect(() => {
    if (!visible) return;
    slide.setValue(SLIDE_FROM);
    Animated.timing(slide, { toValue: 0, duration: 240, useNativeDriver: true }).start();
  }, [visible, slide]);

  if (!entries) return null;

  // Presses are ignored from the first one until `open` settles, and the event is counted once per
  // accepted press. A failure is swallowed, and the guard is released either way, so the user can
  // try again.
  const handOff = (event: string, open: () => Promise<unknown>) => {
    if (opening.current) return;
    opening.current = true;
    track(event);
    open()
      .catch(() => undefined)
      .finally(() => {
        opening.current = false;
      });
  };
  // Without a store button and without a package on the site, the store's page keeps one way out of a
  // mandatory prompt (the store's own web page when its app is missing).
  const download = () =>
    handOff('update_download', async () => {
      // A missing package is treated like a refused one, so both take the same fallback. If a
      // store button is on the sheet, a refusal ends here and that button remains as the other way
      // to update.
      const outcome = apk ? await openApk(apk) : 'refused';
      if (outcome === 'refused' && stores.length === 0) await openStore(STORES[0], 'details');
    });
  // Runs on the system's request to close, such as Android's Back. News closes, an optional prompt
  // is put off exactly as by its own button, and a mandatory prompt stays open.
  const back = () => {
    if (!prompt) closeNews();
    else if (!prompt.mandatory) later();
  };

  const { title, caption } = heading(prompt);
  // `visible` can stay constant because the early return above removes the whole modal when there
  // is nothing to show.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={back}
    >
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]} />
        <Animated.View
          accessibilityViewIsModal
          style={{
            maxHeight: '85%',
            backgroundColor: colors.card,
            borderTopLeftRadius: radius.xl,
            borderTopRightRadius: radius.xl,
            paddingTop: 20,
            paddingHorizontal: 20,
            paddingBottom: insets.bottom + 16,
            gap: 12,
            transform: [{ translateY: slide }],
          }}
        >
          <View
            style={{
              alignSelf: 'center',
              width: 56,
              height: 56,
              borderRadius: 28,
              backgroundColor: prompt ? colors.primarySoft : colors.secondarySoft,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Ionicons
              name={prompt ? 'arrow-up-circle' : 'sparkles'}
              size={30}
              color={prompt ? colors.primary : colors.secondary}
            />
          </View>
          <View style={{ gap: 4 }}>
            <Txt variant="title" style={{ textAlign: 'center' }}>
              {title}
            </Txt>
            <Txt color={colors.textMuted} style={{ textAlign: 'center' }}>
              {caption}
            </Txt>
          </View>
          <ScrollView style={{ flexShrink: 1 }} contentContainerStyle={{ gap: 14, paddingVertical: 4 }}>
            {entries.map((entry, i) => (
              <Entry key={`${entry.code}.${i}`} entry={entry} />
            ))}
          </ScrollView>
          <View style={{ gap: 8 }}>
            {prompt ? (
              <>
                {stores.map((store) => (
                  <Button
                    key={store}
                    title={tl('به‌روزرسانی از بازار')}
                    icon="storefront-outline"
                    onPress={() => handOff('update_store', () => openStore(store, 'details'))}
                  />
                ))}
                <Button
                  title={tl('دانلود نسخه تازه')}
                  icon="download-outline"
                  variant={stores.length > 0 ? 'secondary' : 'primary'}
                  onPress={download}
                />
                {prompt.mandatory ? null : <Button title={tl('بعداً')} variant="ghost" onPress={later} />}
              </>
            ) : (
              <Button title={tl('متوجه شدم')} onPress={closeNews} />
            )}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}
