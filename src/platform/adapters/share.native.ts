import * as Sharing from 'expo-sharing';
import { Share as TextShare } from 'react-native';

import type { Share } from '../share';

export function defaultShare(): Share {
  return {
    async shareFile(path, { mimeType, dialogTitle }) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('sharing unavailable');
      await Sharing.shareAsync(path, { mimeType, dialogTitle });
    },
    async shareText(message) {
      await TextShare.share({ message });
    },
  };
}
