import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { MessagingEmitter, type AuthorizationStatusName, type MessagingLayer } from './messaging.types';

export type {
  AuthorizationStatusName,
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

// Android 13+ shows the permission prompt only once the app has a channel.
export const DEFAULT_CHANNEL_ID = 'default';

// The streams are fed by the push handling set up at start-up.
const emitter = new MessagingEmitter();

export const messaging: MessagingLayer = {
  async requestPermission() {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, {
        name: 'Notificaciones',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    const result = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return statusName(result);
  },

  async getDeviceToken() {
    // The FCM registration token on Android, the APNs device token on iOS.
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  on: (event, listener) => emitter.on(event, listener),
};

/** The hub behind {@link messaging}, for the push handling that feeds it. */
export const messagingEvents = emitter;
