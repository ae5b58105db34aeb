import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputProps,
} from 'react-native';

import { requestCode, verifyCode } from '../api/endpoints';
import { faDigits, formatDuration, isolate } from '../lib/format';
import { useSession } from '../lib/session';
import { detach } from '../lib/startup';
import { colors, fonts, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { keyboard } from '../platform/keyboard';
import { measure } from '../platform/measure';
import { syncFavourites } from '../places/saved/favourites';
import { syncAccount } from '../sync/account';
import { Button } from '../ui/Button';
import type { IconName } from '../ui/iconName';
import { NoticeStrip } from '../ui/NoticeStrip';
import { cleanNumber, codeDigits, createSignInFlow, type SignInFlow } from './signInFlow';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';

/** Room kept between the focused field and the keyboard's top edge. */
const KEYBOARD_CLEARANCE = 24;

function close(): void {
  // Opened straight from an address there is nothing to go back to: the app's first screen stands in.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

function makeFlow(focusCode: () => void): SignInFlow {
  return createSignInFlow({
    requestCode,
    verifyCode,
    signIn: (token, user) => useSession.getState().signIn(token, user),
    startSyncs: () => [syncAccount, syncFavourites].forEach((run) => detach(() => run())),
    close,
    replaceWithProfileEditor: () => router.replace('/profile/edit?first=1'),
    focusCode,
  });
}

function useFlow(focusCode: () => void): SignInFlow {
  const [flow] = useState(() => makeFlow(focusCode));
  useEffect(() => {
    flow.start();
    return flow.stop;
  }, [flow]);
  return flow;
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => keyboard().subscribe(setHeight), []);
  return height;
}

type FieldProps = TextInputProps & {
  icon: IconName;
  rowHeight: number;
  fieldRef: Ref<View>;
  inputRef?: Ref<TextInput>;
};

function Field({ rowHeight, style, ...field }: FieldProps) {
  return (
    <TextField
      {...field}
      keyboardType="number-pad"
      boxStyle={{ height: rowHeight, paddingHorizontal: 16, borderRadius: radius.l }}
      inputStyle={[{ textAlign: 'center', writingDirection: 'ltr', fontFamily: fonts.medium }, style]}
    />
  );
}

function Link({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8}>
      <Txt variant="label" color={colors.primary}>
        {title}
      </Txt>
    </Pressable>
  );
}

/** Sign-in, and sign-up for a new number, by mobile number and texted code. */
export function SignInScreen() {
  const codeInput = useRef<TextInput>(null);
  const focusCode = useCallback(() => codeInput.current?.focus(), []);
  const flow = useFlow(focusCode);
  const state = useSyncExternalStore(flow.subscribe, flow.getState);
  const { step, phone, code, loading, error, countdown } = state;
  const number = cleanNumber(phone);

  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(0);
  const field = useRef<View>(null);
  const keyboardHeight = useKeyboardHeight();
  const { height: windowHeight } = useWindowDimensions();

  // The keyboard may cover the lower part of the window: lift the field above it.
  useEffect(() => {
    if (keyboardHeight === 0 || !field.current) return;
    let live = true;
    void measure()
      .inWindow(field.current)
      .then((rect) => {
        if (!live || !rect) return;
        const overflow = rect.y + rect.height + KEYBOARD_CLEARANCE - (windowHeight - keyboardHeight);
        if (overflow > 0) scroll.current?.scrollTo({ y: scrolled.current + overflow, animated: true });
      });
    return () => {
      live = false;
    };
  }, [keyboardHeight, windowHeight, step]);

  const onPhoneStep = step === 'phone';
  return (
    <ScrollView
      ref={scroll}
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 24, paddingBottom: 24 + keyboardHeight, gap: 16 }}
      keyboardShouldPersistTaps="handled"
      onScroll={(event) => (scrolled.current = event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={32}
    >
      <View style={{ alignItems: 'center', gap: 10, marginTop: 12 }}>
        <View
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.primarySoft,
          }}
        >
          <Ionicons
            name={onPhoneStep ? 'phone-portrait-outline' : 'chatbubble-ellipses-outline'}
            size={34}
            color={colors.primary}
          />
        </View>
        <Txt variant="title" accessibilityRole="header">
          {onPhoneStep ? tl('ورود یا ثبت‌نام') : tl('کد تأیید')}
        </Txt>
        <Txt color={colors.textMuted} style={{ textAlign: 'center' }}>
          {onPhoneStep
            ? tl(
                'با همان شماره‌ای که در سایت تورواین دارید وارد شوید. اگر حساب ندارید، با همین کار ساخته می‌شود.',
              )
            : tl('کدی را که به {0} پیامک شد وارد کنید.', isolate(faDigits(number)))}
        </Txt>
      </View>

      {onPhoneStep ? (
        <Field
          key="phone"
          fieldRef={field}
          icon="call-outline"
          rowHeight={54}
          value={phone}
          onChangeText={flow.setPhone}
          onSubmitEditing={() => void flow.request()}
          placeholder={faDigits('09121234567')}
          maxLength={14}
          autoFocus
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="done"
          submitBehavior="submit"
          style={{ fontSize: 18, letterSpacing: 1 }}
        />
      ) : (
        <Field
          key="code"
          fieldRef={field}
          inputRef={codeInput}
          icon="key-outline"
          rowHeight={62}
          value={code}
          onChangeText={flow.setCode}
          onSubmitEditing={() => void flow.verify()}
          placeholder="------"
          maxLength={6}
          autoComplete="sms-otp"
          textContentType="oneTimeCode"
          returnKeyType="done"
          submitBehavior="submit"
          style={{ fontSize: 26, letterSpacing: 8 }}
        />
      )}

      {error ? <NoticeStrip tone="error" icon="alert-circle-outline" text={error} /> : null}

      {onPhoneStep ? (
        <Button
          title={tl('دریافت کد')}
          onPress={() => void flow.request()}
          loading={loading}
          disabled={number.length < 10}
        />
      ) : (
        <>
          <Button
            title={tl('ورود')}
            onPress={() => void flow.verify()}
            loading={loading}
            disabled={codeDigits(code).length < 4}
          />
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <Link title={tl('تغییر شماره')} onPress={flow.changeNumber} />
            {countdown > 0 ? (
              <Txt variant="label" color={colors.textMuted}>
                {`${tl('ارسال دوباره تا')} ${formatDuration(countdown)}`}
              </Txt>
            ) : (
              <Link title={tl('ارسال دوباره کد')} onPress={() => void flow.request()} />
            )}
          </View>
        </>
      )}
    </ScrollView>
  );
}
