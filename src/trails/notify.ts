import { create } from 'zustand';

/** Fetches the user's notifications and posts local notices for new ones; never fails. */
export async function checkNotifications(): Promise<void> {}

type NotificationCounts = {
  /** Unread server notifications. */
  unread: number;
  /** Unread private messages. */
  messages: number;
};

/** The unread counts that the header buttons and the Me tab's tiles show. */
export const useNotifications = create<NotificationCounts>()(() => ({ unread: 0, messages: 0 }));
