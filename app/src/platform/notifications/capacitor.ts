import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationsFacility } from './contract';

function service(): LocalNotifications {
  return {
    async schedule(alert) {
      // the web fallback does not replace by id; cancelling first keeps one alert per id everywhere
      await Plugin.cancel({ notifications: [{ id: alert.id }] }).catch(() => {});
      await Plugin.schedule({
        notifications: [
          {
            id: alert.id,
            title: alert.title,
            body: alert.text,
            schedule: alert.repeatWeekly
              ? { at: alert.at, every: 'week', repeats: true, allowWhileIdle: true }
              : { at: alert.at, allowWhileIdle: true },
            ...(alert.channel ? { channelId: alert.channel } : {}),
          },
        ],
      });
    },
    async pending() {
      const { notifications } = await Plugin.getPending();
      return notifications.map((n) => {
        // the web fallback hands back the Date it was given, the native side a text
        const at = n.schedule?.at ? new Date(n.schedule.at) : null;
        return {
          id: n.id,
          at: at && !Number.isNaN(at.getTime()) ? at : null,
          repeatWeekly: Boolean(n.schedule?.every || n.schedule?.repeats),
        };
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async requestPermission() {
      const p = await Plugin.requestPermissions();
      return p.display === 'granted';
    },
    async canScheduleExact() {
      if (Capacitor.getPlatform() !== 'android') return true;
      const s = await Plugin.checkExactNotificationSetting();
      return s.exact_alarm === 'granted';
    },
    async offerExactSetting(question) {
      // only Android has the setting (and only Android reports alarms as inexact)
      if (Capacitor.getPlatform() !== 'android') return;
      if (window.confirm(question)) await Plugin.changeExactNotificationSetting();
    },
    async createChannel(channel) {
      // channels are Android's (8 and later); elsewhere the plugin has none
      if (Capacitor.getPlatform() !== 'android') return;
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        importance: channel.importance === 'high' ? 4 : 3,
        vibration: true,
      });
    },
    onTap(fn) {
      // the plugin keeps the tap that started the app until a listener comes
      void Plugin.addListener('localNotificationActionPerformed', (a) => {
        if (a.actionId === 'tap') fn(a.notification.id);
      }).catch(() => {});
    },
  };
}

export function capacitorNotifications(): NotificationsFacility {
  const none = !Capacitor.isNativePlatform() && typeof window !== 'undefined' && !('Notification' in window);
  return { notifications: none ? null : service() };
}

/** the alerts the service holds now (the contract checks read them back) */
export async function heldAlerts(): Promise<{ id: number; text: string }[]> {
  const { notifications } = await Plugin.getPending();
  return notifications.map((n) => ({ id: n.id, text: n.body }));
}
