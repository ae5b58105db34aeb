/*
 * Shows the state of the one post upload held in a shared store, and draws nothing when there is
 * no job. A running job gets a percentage and a bar; a failed one gets a sentence, one action that
 * suits the error, and a close button. The banner keeps no state of its own: its buttons call the
 * store's functions, and it redraws when the job changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { faDigits } from '../lib/format';
import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Picture } from '../platform/imageView';
import { Button } from '../ui/Button';
import { Txt } from '../ui/Txt';
import { dismissPostUpload, retryPostUpload, usePostUpload, type PostUploadJob } from './usePostUpload';

const THUMB = 44;
/** A bar that has barely started still shows. */
const MIN_BAR_PERCENT = 4;

/**
 * A preview that can't be drawn changes nothing else, as the text and the buttons don't depend on
 * it.
 */
const ignoreError = () => undefined;

/** The failure's sentence and the one thing the user can do about it. */
function failureOf(job: PostUploadJob): { text: string; action: string; onAction: () => void } {
  // An incomplete profile wouldn't be helped by sending again, so this case leads to the profile
  // editor and not to a retry.
  if (job.error === 'profile')
    return {
      text: tl('برای پست گذاشتن، اول پروفایلتان را کامل و عمومی کنید.'),
      action: tl('پروفایل'),
      // The failure is dismissed before the editor opens, and nothing is sent again from here.
      onAction: () => {
        dismissPostUpload();
        router.push('/profile/edit');
      },
    };
  // Both remaining cases offer a retry, and any error other than `file` gets the connection text.
  return {
    text:
      job.error === 'file'
        ? tl('این فایل پذیرفته نشد؛ عکس یا ویدئوی کوچک‌تری انتخاب کنید.')
        : tl('پست ارسال نشد؛ اینترنت را بررسی کنید.'),
    action: tl('دوباره'),
    onAction: retryPostUpload,
  };
}

/** The background post upload: its progress while it sends, or its failure with what to do next. */
export function UploadBanner() {
  const job = usePostUpload((s) => s.job);
  if (!job) return null;
  const failed = job.state === 'failed';
  // Progress is a fraction of 1, so 0.376 reads as 38 percent. The minimum applies to the bar
  // alone: at 0.01 the text says 1 while the bar is 4 percent wide.
  const percent = Math.round(job.progress * 100);
  const failure = failed ? failureOf(job) : undefined;

  return (
    <View style={[styles.banner, { backgroundColor: failed ? colors.errorSoft : colors.card }]}>
      <View style={[styles.thumb, { backgroundColor: colors.primarySoft }]}>
        {job.preview ? (
          <Picture uri={job.preview} contentFit="cover" onError={ignoreError} />
        ) : (
          <Ionicons name="document-outline" size={22} color={colors.primary} />
        )}
      </View>
      {failure ? (
        <>
          <Txt variant="caption" color={colors.error} style={[styles.text, { textAlign: startAlign() }]}>
            {failure.text}
          </Txt>
          <Button compact variant="secondary" title={failure.action} onPress={failure.onAction} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('بستن')}
            hitSlop={8}
            onPress={dismissPostUpload}
          >
            <Ionicons name="close" size={20} color={colors.error} />
          </Pressable>
        </>
      ) : (
        <View style={[styles.text, { gap: 6 }]}>
          <Txt variant="label" style={{ textAlign: startAlign() }}>
            {tl('در حال ارسال پست… {0}٪', faDigits(percent))}
          </Txt>
          <View style={[styles.track, { backgroundColor: colors.bgAlt }]}>
            <View
              testID="upload-bar"
              style={[
                styles.bar,
                { backgroundColor: colors.primary, width: `${Math.max(MIN_BAR_PERCENT, percent)}%` },
              ]}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The hidden overflow clips the picture and the bar to the rounded corners of their boxes.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, borderRadius: radius.l },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: radius.s,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
});
