import { debugLog } from '../debugLog';
import type { MessagingLayer } from '../platform/messaging';
import { NotificationService } from './NotificationService';

const mockUpdateFcmToken = jest.fn<Promise<boolean>, [string]>();
jest.mock('../api/ApiService', () => ({
  ApiService: jest.fn(() => ({ updateFcmToken: mockUpdateFcmToken })),
}));
jest.mock('../debugLog', () => ({ debugLog: jest.fn() }));
jest.mock('../platform/messaging', () => ({ messaging: {} }));

const log = debugLog as jest.MockedFunction<typeof debugLog>;

function fakeMessaging(token: string | null | Error, status = 'authorized' as const): MessagingLayer {
  return {
    requestPermission: jest.fn(async () => status),
    getDeviceToken: jest.fn(async () => {
      if (token instanceof Error) throw token;
      return token;
    }),
    on: jest.fn(() => () => undefined),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('NotificationService', () => {
  it.each<[boolean, string]>([
    [true, 'FCM token registrado en backend.'],
    [false, 'No se pudo registrar FCM token en backend.'],
  ])('sends the device token to the server (accepted: %s)', async (accepted, line) => {
    mockUpdateFcmToken.mockResolvedValueOnce(accepted);
    await new NotificationService(fakeMessaging('fcm-secreto')).registerDeviceToken();
    expect(mockUpdateFcmToken).toHaveBeenCalledWith('fcm-secreto');
    expect(log.mock.calls).toEqual([[line]]);
  });

  it.each([null, ''])('sends nothing when the device has no token (%j)', async (token) => {
    await new NotificationService(fakeMessaging(token)).registerDeviceToken();
    expect(mockUpdateFcmToken).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('lets a failing token lookup reach the caller', async () => {
    const service = new NotificationService(fakeMessaging(new Error('sin servicio de mensajería')));
    await expect(service.registerDeviceToken()).rejects.toThrow('sin servicio de mensajería');
    expect(mockUpdateFcmToken).not.toHaveBeenCalled();
  });

  it('logs the permission status at start-up', async () => {
    await new NotificationService(fakeMessaging(null, 'denied' as never)).initialize();
    expect(log.mock.calls).toEqual([['Permiso de notificaciones: denied']]);
  });
});
