import { StackActions } from '@react-navigation/native';
import { ApiService } from '@/core/api/ApiService';
import { isJsonMap, parseIntOrNull, textForm, textOrNull } from '@/core/api/jsonReaders';
import { debugLog } from '@/core/debugLog';
import { appNavigatorKey, appScaffoldMessengerKey } from '@/core/navigation/appNavigator';
import { messaging as defaultMessaging, type MessagingLayer, type PushMessage } from '@/core/platform/messaging';

/** How long the snack bar of a foreground notification stays. */
export const FOREGROUND_SNACK_MS = 5_000;
export const OPEN_ACTION_LABEL = 'Abrir';
export const DEFAULT_NOTIFICATION_TITLE = 'Notificación';

// Listeners live as long as the process; start-up may run the set-up again
// (a second initialize asks for permission again), never attach them twice.
let _listenersRegistered = false;

/**
 * The routing view of a message's data. The payload is the JSON object
 * encoded in data "data" (when there is one), completed with the other
 * top-level entries it does not already have; the type comes only from the
 * top level, so an encoded object cannot change where a message leads.
 */
export class _PushEnvelope {
  private constructor(
    readonly type: string | null,
    readonly data: Readonly<Record<string, unknown>>,
  ) {}

  static fromRemoteMessage(message: PushMessage): _PushEnvelope {
    const top = isJsonMap(message.data) ? message.data : {};
    // No prototype: keys such as "__proto__" or "constructor" are plain data here.
    const payload: Record<string, unknown> = Object.create(null);
    const encoded = top['data'];
    if (typeof encoded === 'string' && encoded.trim() !== '') {
      try {
        const decoded: unknown = JSON.parse(encoded);
        if (isJsonMap(decoded)) {
          for (const key of Object.keys(decoded)) payload[key] = decoded[key];
        }
      } catch (error) {
        debugLog(`No se pudo decodificar data FCM: ${String(error)}`);
      }
    }
    for (const key of Object.keys(top)) {
      if (key === 'data' || Object.prototype.hasOwnProperty.call(payload, key)) continue;
      payload[key] = top[key];
    }
    const rawType = top['type'];
    return new _PushEnvelope(rawType === null || rawType === undefined ? null : textForm(rawType), payload);
  }
}

/** A screen that an opened notification leads to, with its arguments. */
export type PushRoute =
  | { name: 'WaitingRoomScreen'; params?: undefined }
  | { name: 'AgendaScreen'; params: { title: string } }
  | { name: 'CitaDetalleScreen'; params: { citaId: number } }
  | { name: 'TratamientosScreen'; params: { patientMode: true } }
  | { name: 'PacienteLoaderScreen'; params: { pacienteId: number } };

const APPOINTMENT_TYPES: ReadonlySet<string> = new Set([
  'cita_creada',
  'cita_reagendada',
  'cita_cancelada',
  'cita_recordatorio',
]);

/** The first row of the routing table that matches, or null when the message leads nowhere. */
export function routeForEnvelope(envelope: _PushEnvelope): PushRoute | null {
  const { type, data } = envelope;
  const recommended = textOrNull(data['recommended_screen']);
  const rawPaciente = data['paciente_id'];
  // The text form, read as a decimal integer: 42.5 or "42a" name no patient.
  const pacienteId =
    rawPaciente === null || rawPaciente === undefined ? null : parseIntOrNull(textForm(rawPaciente));

  if (type === 'paciente_sala_espera') return { name: 'WaitingRoomScreen' };
  // A reminder that names its appointment opens it, with "Confirmar" and "Cancelar".
  const rawCita = data['cita_id'];
  const citaId = rawCita === null || rawCita === undefined ? null : parseIntOrNull(textForm(rawCita));
  if (recommended === 'paciente_cita' && citaId !== null && citaId > 0) {
    return { name: 'CitaDetalleScreen', params: { citaId } };
  }
  if ((type !== null && APPOINTMENT_TYPES.has(type)) || recommended === 'paciente_citas') {
    return { name: 'AgendaScreen', params: { title: 'Agenda' } };
  }
  if (recommended === 'paciente_tratamientos' || type === 'pago_pendiente') {
    return { name: 'TratamientosScreen', params: { patientMode: true } };
  }
  if (type === 'segmento_actualizado' && pacienteId !== null) {
    return { name: 'PacienteLoaderScreen', params: { pacienteId } };
  }
  return null;
}

/** The snack-bar text of a foreground message, or null when it has neither title nor body. */
export function foregroundText(message: PushMessage): string | null {
  const data = isJsonMap(message.data) ? message.data : {};
  const title = message.notification?.title ?? textOrNull(data['title']);
  const body = message.notification?.body ?? textOrNull(data['body']);
  if (title === null && body === null) return null;
  return body === null
    ? (title ?? DEFAULT_NOTIFICATION_TITLE)
    : `${title ?? DEFAULT_NOTIFICATION_TITLE}\n${body}`;
}

const NAVIGATOR_POLL_MS = 50;
const NAVIGATOR_WAIT_MS = 60_000;

/**
 * Runs `run` once the root navigator exists, that is after the app's first
 * frame: the launch notification is asked for before the root application is
 * mounted. Past the wait, `run` still runs (and finds no navigator).
 */
function afterFirstFrame(run: () => void): void {
  const started = Date.now();
  const tick = () => {
    if (appNavigatorKey.isReady() || Date.now() - started >= NAVIGATOR_WAIT_MS) run();
    else setTimeout(tick, NAVIGATOR_POLL_MS);
  };
  setTimeout(tick, 0);
}

/**
 * Push notifications: permission, foreground display, routing of opened
 * notifications, and this device's messaging token told to the server once
 * the user is known and whenever it changes. Several instances may exist;
 * they all speak to the same messaging service.
 */
export class NotificationService {
  constructor(private readonly messaging: MessagingLayer = defaultMessaging) {}

  /** Start-up set-up; a refused permission is only logged and changes nothing else. */
  async initialize(): Promise<void> {
    const status = await this.messaging.requestPermission();
    debugLog(`Permiso de notificaciones: ${status}`);
    await this.messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });
    if (_listenersRegistered) return;
    _listenersRegistered = true;
    this.messaging.on('message', (message) => this._handleForegroundMessage(message));
    this.messaging.on('opened', (message) => this._handleOpenedMessage(message));
    try {
      const initial = await this.messaging.getInitialMessage();
      if (initial) afterFirstFrame(() => this._handleOpenedMessage(initial));
    } catch (error) {
      debugLog(`No se pudo leer la notificación de arranque: ${String(error)}`);
    }
    this.messaging.on('tokenRefresh', (token) => {
      void this._sendTokenToBackend(token);
    });
  }

  /** A message received while the app is shown: a floating snack bar that can open it. */
  _handleForegroundMessage(message: PushMessage): void {
    const text = foregroundText(message);
    if (text === null) return;
    const messenger = appScaffoldMessengerKey.current;
    if (!messenger) return;
    messenger.show(text, {
      duration: FOREGROUND_SNACK_MS,
      action: { label: OPEN_ACTION_LABEL, onPress: () => this._handleOpenedMessage(message) },
    });
  }

  /** Pushes the screen the message names on top of whatever is shown. */
  _handleOpenedMessage(message: PushMessage): void {
    if (!appNavigatorKey.isReady()) return;
    const route = routeForEnvelope(_PushEnvelope.fromRemoteMessage(message));
    if (!route) return;
    // A module that is not part of this build has no route to push.
    if (!appNavigatorKey.getRootState()?.routeNames?.includes(route.name as never)) {
      debugLog(`Notificación sin pantalla disponible: ${route.name}`);
      return;
    }
    appNavigatorKey.dispatch(StackActions.push(route.name, route.params));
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
    const ok = await api.updateFcmToken(token, this.messaging.tokenPlatform);
    debugLog(ok ? 'FCM token registrado en backend.' : 'No se pudo registrar FCM token en backend.');
    if (ok) this.messaging.tokenRegistered(token);
  }
}

/**
 * Runs in a background context for a message that arrives while the app is
 * not in the foreground. The system shows the notification itself; opening
 * it comes through the opened-notification path.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`Push background: ${message.messageId ?? 'null'} ${textForm(message.data)}`);
}
