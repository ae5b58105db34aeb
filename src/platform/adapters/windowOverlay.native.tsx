import { Modal } from 'react-native';

import type { WindowOverlay, WindowLayerProps } from '../windowOverlay';

// A transparent modal drawn under the status and navigation bars, so its origin is the window's own.
function Layer({ children, onBack }: WindowLayerProps) {
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
    >
      {children}
    </Modal>
  );
}

export function defaultWindowOverlay(): WindowOverlay {
  return { Layer };
}
