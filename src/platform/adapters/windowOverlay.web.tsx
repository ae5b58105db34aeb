import { Modal } from 'react-native';

import type { WindowOverlay, WindowLayerProps } from '../windowOverlay';

// The browser's modal is a fixed layer on the page's body, outside the screens' transformed containers,
// so it spans the viewport whatever screen mounts it. The browser's Back button stays the history's.
function Layer({ children, onBack }: WindowLayerProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onBack}>
      {children}
    </Modal>
  );
}

export function defaultWindowOverlay(): WindowOverlay {
  return { Layer };
}
