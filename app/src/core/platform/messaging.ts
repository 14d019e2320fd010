import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { debugLog } from '@/core/debugLog';
import {
  MessagingEmitter,
  type AuthorizationStatusName,
  type MessagingEvents,
  type MessagingLayer,
  type PushMessage,
} from './messaging.types';

export type {
  AuthorizationStatusName,
  BackgroundMessageHandler,
  DeviceTokenPlatform,
  ForegroundPresentation,
  MessagingEvents,
  MessagingLayer,
  PushMessage,
} from './messaging.types';

const IOS_STATUS_NAMES: Readonly<Record<number, AuthorizationStatusName>> = {
  [Notifications.IosAuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [Notifications.IosAuthorizationStatus.DENIED]: 'denied',
  [Notifications.IosAuthorizationStatus.AUTHORIZED]: 'authorized',
  [Notifications.IosAuthorizationStatus.PROVISIONAL]: 'provisional',
  [Notifications.IosAuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

function statusName(result: Notifications.NotificationPermissionsStatus): AuthorizationStatusName {
  if (result.ios) return IOS_STATUS_NAMES[result.ios.status] ?? 'notDetermined';
  if (result.status === 'granted') return 'authorized';
  if (result.status === 'denied') return 'denied';
  return 'notDetermined';
}

// Android 13+ shows the permission prompt only once the app has a channel. The
// server names this channel in every message (app.json makes it the default too).
export const DEFAULT_CHANNEL_ID = 'default';

/** The category the server puts on its notifications: one "Abrir" button. */
export const NOTIFICATION_CATEGORY_ID = 'aviso_clinica';
export const OPEN_ACTION_ID = 'abrir';

/** The task through which the system hands over messages while the app is not in the foreground. */
export const BACKGROUND_TASK_NAME = 'clinica-dental-push-background';

// Keys the push services add to the iOS payload beside the sender's own data.
const SERVICE_KEY = /^(aps|gcm\.|google\.)/;

function plainObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A delivered notification as the app reads messages. Android keeps the FCM
 * message beside the notification; iOS keeps the sender's keys inside the
 * APNs payload, next to the service's own.
 */
export function pushMessageFromNotification(notification: Notifications.Notification): PushMessage {
  const { request } = notification;
  const trigger = plainObject(request.trigger) as Partial<Notifications.PushNotificationTrigger> | null;
  const remote = trigger?.type === 'push' ? trigger.remoteMessage : undefined;
  const data: Record<string, unknown> = { ...(plainObject(request.content.data) ?? {}) };
  if (remote && plainObject(remote.data)) Object.assign(data, remote.data);
  const payload = trigger?.type === 'push' ? plainObject(trigger.payload) : null;
  if (payload) {
    for (const [key, value] of Object.entries(payload)) {
      if (!SERVICE_KEY.test(key) && !(key in data)) data[key] = value;
    }
  }
  const title = textOrNull(request.content.title);
  const body = textOrNull(request.content.body);
  return {
    messageId: textOrNull(remote?.messageId) ?? textOrNull(request.identifier),
    data,
    notification: title === null && body === null ? null : { title, body },
  };
}

/**
 * A message handed to the background task. Taps on a notification also come
 * this way on Android; they are left to the opened-notification path.
 */
export function pushMessageFromTaskPayload(payload: unknown): PushMessage | null {
  const task = plainObject(payload);
  if (!task || 'actionIdentifier' in task) return null;
  const raw = plainObject(task.data) ?? {};
  let data: Record<string, unknown> = {};
  if (typeof raw.dataString === 'string') {
    try {
      data = plainObject(JSON.parse(raw.dataString)) ?? {};
    } catch {
      data = {};
    }
  } else {
    for (const [key, value] of Object.entries(raw)) if (!SERVICE_KEY.test(key)) data[key] = value;
  }
  const messageId =
    textOrNull(raw['google.message_id']) ?? textOrNull(raw['gcm.message_id']) ?? textOrNull(raw.messageId);
  const shown = plainObject(task.notification);
  const title = textOrNull(shown?.title);
  const body = textOrNull(shown?.body);
  return { messageId, data, notification: title === null && body === null ? null : { title, body } };
}

const responseKey = (response: Notifications.NotificationResponse) =>
  `${response.notification.request.identifier}|${response.actionIdentifier}`;

const emitter = new MessagingEmitter();
const attached = new Set<keyof MessagingEvents>();
// The response that launched the app reaches the response listener as well;
// it is routed once, through getInitialMessage.
let launchResponseKey: string | null = null;

function attachSource(event: keyof MessagingEvents): void {
  if (attached.has(event)) return;
  attached.add(event);
  switch (event) {
    case 'message':
      Notifications.addNotificationReceivedListener((notification) =>
        emitter.emit('message', pushMessageFromNotification(notification)),
      );
      break;
    case 'opened':
      Notifications.addNotificationResponseReceivedListener((response) => {
        if (launchResponseKey !== null && responseKey(response) === launchResponseKey) return;
        emitter.emit('opened', pushMessageFromNotification(response.notification));
      });
      break;
    case 'tokenRefresh':
      Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data !== '') emitter.emit('tokenRefresh', token.data);
      });
      break;
  }
}

async function configureCategories(): Promise<void> {
  await Notifications.setNotificationCategoryAsync(NOTIFICATION_CATEGORY_ID, [
    { identifier: OPEN_ACTION_ID, buttonTitle: 'Abrir', options: { opensAppToForeground: true } },
  ]);
}

export const messaging: MessagingLayer = {
  tokenPlatform: Platform.OS === 'ios' ? 'ios' : 'android',

  async requestPermission() {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, {
        name: 'Notificaciones',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    // A failure here costs only the "Abrir" button on the system's notification.
    await configureCategories().catch((error: unknown) =>
      debugLog(`No se pudo registrar la categoría de notificaciones: ${String(error)}`),
    );
    const result = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return statusName(result);
  },

  async setForegroundPresentation({ alert, badge, sound }) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: alert,
        shouldShowList: alert,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
  },

  async getDeviceToken() {
    // The FCM registration token on Android, the APNs device token on iOS.
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  async getInitialMessage() {
    const response = Notifications.getLastNotificationResponse();
    if (!response) return null;
    launchResponseKey = responseKey(response);
    return pushMessageFromNotification(response.notification);
  },

  setBackgroundMessageHandler(handler) {
    if (!TaskManager.isTaskDefined(BACKGROUND_TASK_NAME)) {
      TaskManager.defineTask(BACKGROUND_TASK_NAME, async ({ data, error }) => {
        if (error) return;
        const message = pushMessageFromTaskPayload(data);
        if (message) await handler(message);
      });
    }
    Notifications.registerTaskAsync(BACKGROUND_TASK_NAME).catch((error: unknown) =>
      debugLog(`No se pudo registrar el manejador de segundo plano: ${String(error)}`),
    );
  },

  on(event, listener) {
    attachSource(event);
    return emitter.on(event, listener);
  },

  // Phones are reached through FCM/APNs: nothing more to do once the server has the token.
  tokenRegistered() {},
};

/** The hub behind {@link messaging}. */
export const messagingEvents = emitter;
