import * as N from 'expo-notifications';

import type { NoticeChannel, NoticeContent, NoticeTap, Notifications } from '../notifications';

// Looked up on use, not at load, so that a stand-in module can replace expo-notifications under jest.
const importance = (level: NoticeChannel['importance']) =>
  level === 'high' ? N.AndroidImportance.HIGH : N.AndroidImportance.DEFAULT;

function priority(level: NonNullable<NoticeContent['priority']>): N.AndroidNotificationPriority {
  const { MAX, HIGH, DEFAULT } = N.AndroidNotificationPriority;
  return level === 'max' ? MAX : level === 'high' ? HIGH : DEFAULT;
}

function request(content: NoticeContent): N.NotificationContentInput {
  return {
    title: content.title,
    body: content.body,
    data: content.data,
    ...(content.sound ? { sound: 'default' } : {}),
    ...(content.priority ? { priority: priority(content.priority) } : {}),
    ...(content.color ? { color: content.color } : {}),
  };
}

function tapOf(response: N.NotificationResponse): NoticeTap {
  const { identifier, content } = response.notification.request;
  return { id: identifier, data: content.data ?? {} };
}

export function defaultNotifications(): Notifications {
  return {
    async setChannel(channel) {
      await N.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importance(channel.importance),
        enableVibrate: true,
        vibrationPattern: channel.vibrationPattern,
        lightColor: channel.lightColor,
      });
    },
    post: (content) =>
      N.scheduleNotificationAsync({
        content: request(content),
        trigger: content.channelId ? { channelId: content.channelId } : null,
      }),
    schedule: (content, at) =>
      N.scheduleNotificationAsync({
        content: request(content),
        trigger: {
          type: N.SchedulableTriggerInputTypes.DATE,
          date: at,
          ...(content.channelId ? { channelId: content.channelId } : {}),
        },
      }),
    cancel: (id) => N.cancelScheduledNotificationAsync(id),
    setPresentation(rule) {
      const behavior: N.NotificationBehavior = {
        shouldShowBanner: rule.banner,
        shouldShowList: rule.list,
        shouldPlaySound: rule.sound,
        shouldSetBadge: rule.badge,
      };
      N.setNotificationHandler({ handleNotification: async () => behavior });
    },
    async launchTap() {
      const response = await N.getLastNotificationResponseAsync();
      return response ? tapOf(response) : null;
    },
    onTap(listener) {
      const subscription = N.addNotificationResponseReceivedListener((response) => listener(tapOf(response)));
      return () => subscription.remove();
    },
    permission: async () => ((await N.getPermissionsAsync()).granted ? 'granted' : 'denied'),
    async requestPermission() {
      // Below Android 13 this reports granted without asking.
      const now = await N.getPermissionsAsync();
      if (now.granted) return 'granted';
      if (!now.canAskAgain) return 'denied';
      return (await N.requestPermissionsAsync()).granted ? 'granted' : 'denied';
    },
  };
}
