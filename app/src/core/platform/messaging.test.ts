/*
 * Checks the two readers that turn notification objects into a PushMessage: one for delivered
 * notifications, one for background task payloads. Each row pairs an input with the whole expected
 * message, so a lost or extra data key fails. Jest hoists the Expo mocks above the imports, so
 * messaging loads against them.
 */
import type * as Notifications from 'expo-notifications';
import { pushMessageFromNotification, pushMessageFromTaskPayload } from './messaging';

// Only the readers are under test; the real module warns about Expo Go when it loads.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false) }));

/**
 * Fields in content replace the null defaults; identifier becomes the messageId when the trigger
 * carries no FCM message id.
 */
function notification(
  content: Partial<Notifications.NotificationContent>,
  trigger: Record<string, unknown> | null,
  identifier = 'local-id',
): Notifications.Notification {
  return {
    date: 0,
    request: {
      identifier,
      content: {
        title: null,
        subtitle: null,
        body: null,
        categoryIdentifier: null,
        sound: null,
        ...content,
      } as Notifications.NotificationContent,
      trigger: trigger as unknown as Notifications.NotificationTrigger,
    },
  };
}

// In the Android row the remote data is assigned over the content's, so type 'otro' becomes
// 'cita_creada', while the nested data stays a JSON string. In the iOS row there is no
// remoteMessage, so the id falls back to 'apns-1'.
describe('messages from delivered notifications', () => {
  it.each<[string, Notifications.Notification, ReturnType<typeof pushMessageFromNotification>]>([
    [
      'Android: the FCM message beside the notification',
      notification(
        { title: 'Nueva cita', body: 'Mañana', data: { type: 'otro' } },
        {
          type: 'push',
          remoteMessage: { messageId: 'fcm-1', data: { type: 'cita_creada', data: '{"cita_id": 3}' } },
        },
      ),
      {
        messageId: 'fcm-1',
        notification: { title: 'Nueva cita', body: 'Mañana' },
        data: { type: 'cita_creada', data: '{"cita_id": 3}' },
      },
    ],
    [
      'iOS: the sender keys of the payload, without the service keys',
      notification(
        { title: 'Pago', body: null },
        {
          type: 'push',
          payload: { aps: { alert: {} }, 'gcm.message_id': 'x', 'google.c.a.e': '1', type: 'pago_pendiente' },
        },
        'apns-1',
      ),
      { messageId: 'apns-1', notification: { title: 'Pago', body: null }, data: { type: 'pago_pendiente' } },
    ],
    [
      'a data-only message has no visible part',
      notification({ data: { type: 'x' } }, null),
      { messageId: 'local-id', notification: null, data: { type: 'x' } },
    ],
  ])('%s', (_name, input, expected) => {
    expect(pushMessageFromNotification(input)).toEqual(expected);
  });
});

// When dataString is present, only its parsed content becomes data; the keys beside it serve just
// to find the id, here 'g-1'. A text that fails to parse leaves data empty but still yields a
// message, whereas an actionIdentifier key yields null.
describe('messages handed to the background task', () => {
  it.each<[string, unknown, ReturnType<typeof pushMessageFromTaskPayload>]>([
    [
      'the data as a JSON text',
      {
        notification: null,
        data: { dataString: '{"type": "cita_recordatorio"}', 'google.message_id': 'g-1' },
      },
      { messageId: 'g-1', notification: null, data: { type: 'cita_recordatorio' } },
    ],
    [
      'the data as a map',
      { notification: { title: 'T', body: 'B' }, data: { type: 'x', 'gcm.message_id': 'g-2' } },
      { messageId: 'g-2', notification: { title: 'T', body: 'B' }, data: { type: 'x' } },
    ],
    [
      'a JSON text that does not decode',
      { notification: null, data: { dataString: '{roto' } },
      { messageId: null, notification: null, data: {} },
    ],
    [
      'a tap on a notification is left to the opened path',
      { actionIdentifier: 'abrir', notification: {} },
      null,
    ],
    ['nothing usable', null, null],
  ])('%s', (_name, payload, expected) => {
    expect(pushMessageFromTaskPayload(payload)).toEqual(expected);
  });
});
