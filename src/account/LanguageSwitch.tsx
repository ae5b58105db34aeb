/*
 * Draws the language chips and, once the other language is chosen, a confirmation under them.
 * Choosing only stores a target; the switch starts when the confirm button calls switchLanguage,
 * and cancelling clears the target again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { View } from 'react-native';

import { switchLanguage, switchTexts } from '../lib/switchLanguage';
import { colors } from '../lib/theme';
import { currentLang, type Lang } from '../lib/tl';
import { useRecorder } from '../recording/engine/recorder';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Txt } from '../ui/Txt';

// The language names and the row's label read the same in either language, so they are not translated.
const CHOICES: { lang: Lang; label: string }[] = [
  { lang: 'fa', label: 'فارسی' },
  { lang: 'en', label: 'English' },
];

/** A restart would end a running or paused recording. */
const recorderIdle = () => useRecorder.getState().status === 'idle';

/** The language row with its confirmation; a change takes effect by restarting the app. */
export function LanguageSwitch() {
  const [target, setTarget] = useState<Lang | undefined>(undefined);
  // Subscribed, so a recording that starts or ends while the confirmation is open updates its
  // texts and its confirm button. The press hands over recorderIdle instead, a function that reads
  // the store at the moment it is called and not the value of this render.
  const idle = useRecorder((s) => s.status === 'idle');
  const lang = currentLang();
  // Undefined until a chip sets a target, which keeps the confirmation hidden. The chip of the
  // current language sets none.
  const texts = target ? switchTexts(target, idle) : undefined;

  return (
    <View style={{ gap: 10 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Ionicons name="language-outline" size={20} color={colors.primary} />
        <Txt variant="subheading" style={{ flex: 1 }}>
          زبان · Language
        </Txt>
        {CHOICES.map((choice) => (
          <Chip
            key={choice.lang}
            label={choice.label}
            selected={choice.lang === lang}
            onPress={() => choice.lang !== lang && setTarget(choice.lang)}
          />
        ))}
      </View>
      {target && texts ? (
        <View style={{ gap: 8 }}>
          <Txt
            variant="caption"
            color={colors.textMuted}
            style={{ writingDirection: target === 'fa' ? 'rtl' : 'ltr' }}
          >
            {texts.caption}
          </Txt>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <Button
              compact
              title={texts.confirm}
              disabled={!texts.allowed}
              onPress={() => void switchLanguage(target, recorderIdle)}
            />
            <Button compact variant="ghost" title={texts.cancel} onPress={() => setTarget(undefined)} />
          </View>
        </View>
      ) : null}
    </View>
  );
}
