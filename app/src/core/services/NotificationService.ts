import { ApiService } from '../api/ApiService';
import { debugLog } from '../debugLog';
import { messaging as defaultMessaging, type MessagingLayer } from '../platform/messaging';

/**
 * Push notifications: the permission, and this device's messaging token
 * told to the server once the user is known. Several instances may exist;
 * they all speak to the same messaging service.
 */
export class NotificationService {
  constructor(private readonly messaging: MessagingLayer = defaultMessaging) {}

  /** Start-up set-up; a refused permission is only logged and changes nothing else. */
  async initialize(): Promise<void> {
    const status = await this.messaging.requestPermission();
    debugLog(`Permiso de notificaciones: ${status}`);
  }

  /**
   * Tells the server this device's token when there is one. A failure of the
   * token lookup itself reaches the caller; the server registration only logs.
   */
  async registerDeviceToken(): Promise<void> {
    const token = await this.getFcmToken();
    if (token) await this._sendTokenToBackend(token);
  }

  /** This device's token, or null. It is a credential of the device and never logged. */
  async getFcmToken(): Promise<string | null> {
    const token = await this.messaging.getDeviceToken();
    return token ? token : null;
  }

  async _sendTokenToBackend(token: string): Promise<void> {
    const api = new ApiService();
    const ok = await api.updateFcmToken(token);
    debugLog(ok ? 'FCM token registrado en backend.' : 'No se pudo registrar FCM token en backend.');
  }
}
