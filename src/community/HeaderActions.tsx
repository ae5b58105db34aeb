import { fillHeaderActionsSlot } from '../ui/hostedSlots';

/** The messages and notifications buttons of the Me tab's header; nothing while signed out. */
export function HeaderActions() {
  return null;
}

fillHeaderActionsSlot(HeaderActions);
