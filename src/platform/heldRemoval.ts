import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';

/**
 * While `hold` is true the navigator stops every removal of the current screen (the system back, the back
 * gesture, the header's back, a pop or a replace) and hands `onHeld` a function that carries out that
 * removal later, the way the user first chose. The navigator's own support keeps the native stack from
 * dismissing the screen before the event can be stopped.
 */
export function useHeldRemoval(hold: boolean, onHeld: (carryOut: () => void) => void): void {
  const navigation = useNavigation();
  usePreventRemove(hold, ({ data }) => onHeld(() => navigation.dispatch(data.action)));
}
