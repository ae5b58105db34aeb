import { useCallback, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { track as countUsage } from '../../lib/telemetry';
import { capture } from '../../platform/capture';
import { share as shareSheet } from '../../platform/share';
import { CARD_H, CARD_W } from './ShareCard';

/** Three picture pixels per layout unit: 1080 by 1920 on every phone. */
export const STORY_PICTURE = { width: CARD_W * 3, height: CARD_H * 3, quality: 0.92 };

export type StoryShare = {
  busy: boolean;
  /** The last capture or hand-off failed, a cancelled share sheet included; cleared by the next try. */
  failed: boolean;
  share: () => Promise<void>;
};

/**
 * Shares a story card as a JPEG picture through the system share sheet: the usage event counts once the
 * picture is made, and a second tap while one share runs does nothing.
 */
export function useStoryShare(
  card: RefObject<View | null>,
  { event, dialogTitle }: { event: string; dialogTitle: string },
): StoryShare {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const sharing = useRef(false);

  const share = useCallback(async () => {
    if (sharing.current) return;
    sharing.current = true;
    setBusy(true);
    setFailed(false);
    try {
      const path = await capture().captureJpeg(card.current, STORY_PICTURE);
      countUsage(event);
      await shareSheet().shareFile(path, { mimeType: 'image/jpeg', dialogTitle });
    } catch {
      setFailed(true);
    } finally {
      sharing.current = false;
      setBusy(false);
    }
  }, [card, event, dialogTitle]);

  return { busy, failed, share };
}
