/*
 * Tests how a push message is decoded, turned into a route, shown in the foreground and tied to
 * token registration. The API, the logger, the navigator and the snack-bar area are mocked, and a
 * fake messaging layer stands for the device. Pure functions are checked with tables of messages;
 * the service is checked by calling its handlers directly or by emitting events after initialize.
 * Listeners are attached once per loaded module, so the initialize tests load a fresh copy of the
 * service each time.
 */
import { debugLog } from '@/core/debugLog';
import type {
  DeviceTokenPlatform,
  MessagingEvents,
  MessagingLayer,
  PushMessage,
} from '@/core/platform/messaging';
import { MessagingEmitter } from '@/core/platform/messaging.types';
import {
  _PushEnvelope,
  firebaseMessagingBackgroundHandler,
  foregroundText,
  NotificationService,
  routeForEnvelope,
  type PushRoute,
} from './NotificationService';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only if the names begin with "mock", so the prefix must stay.
 */
const mockUpdateFcmToken = jest.fn<Promise<boolean>, [string, string?]>();
jest.mock('@/core/api/ApiService', () => ({
  ApiService: jest.fn(() => ({ updateFcmToken: mockUpdateFcmToken })),
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));
// An empty layer is enough, since each test passes its own to the constructor; the real module is
// not loaded.
jest.mock('@/core/platform/messaging', () => ({ messaging: {} }));

/**
 * Plain mutable state behind the mocked navigator. Tests change it to imitate a navigator that is
 * not ready or a build without some screen.
 */
const mockNavigator = {
  ready: true,
  routeNames: ['AuthGate', 'WaitingRoomScreen', 'AgendaScreen', 'TratamientosScreen', 'PacienteLoaderScreen'],
  dispatch: jest.fn(),
};
const mockMessenger = { show: jest.fn() };
const mockMessengerKey: { current: typeof mockMessenger | null } = { current: mockMessenger };
jest.mock('@/core/navigation/appNavigator', () => ({
  appNavigatorKey: {
    // These are functions so that the state is read at the moment of the call; copying the values
    // here would freeze them before any test could change them.
    isReady: () => mockNavigator.ready,
    getRootState: () => ({ routeNames: mockNavigator.routeNames }),
    dispatch: (action: unknown) => mockNavigator.dispatch(action),
  },
  // The factory can run while the imports are loading, before mockMessengerKey has its value. A
  // getter puts the read off until the service uses the property.
  get appScaffoldMessengerKey() {
    return mockMessengerKey;
  },
}));

const log = debugLog as jest.MockedFunction<typeof debugLog>;

/**
 * Adds two handles for the tests: the emitter, to fire events as the platform would, and the
 * message that launched the app.
 */
interface FakeMessaging extends MessagingLayer {
  emitter: MessagingEmitter;
  initial: PushMessage | null;
}

/**
 * The token argument selects the outcome of the lookup: a text or null is returned, and an Error
 * is thrown.
 */
function fakeMessaging(
  token: string | null | Error = null,
  status = 'authorized' as const,
  tokenPlatform: DeviceTokenPlatform = 'android',
): FakeMessaging {
  const emitter = new MessagingEmitter();
  // The object refers to itself in getInitialMessage, so a test may set `initial` after building
  // the layer and before calling initialize.
  const layer: FakeMessaging = {
    tokenPlatform,
    emitter,
    initial: null,
    requestPermission: jest.fn(async () => status),
    setForegroundPresentation: jest.fn(async () => undefined),
    getDeviceToken: jest.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous exception.
      if (token instanceof Error) throw token;
      return token;
    }),
    getInitialMessage: jest.fn(async () => layer.initial),
    setBackgroundMessageHandler: jest.fn(),
    on: jest.fn(
      <E extends keyof MessagingEvents>(event: E, listener: (payload: MessagingEvents[E]) => void) =>
        emitter.on(event, listener),
    ) as MessagingLayer['on'],
    tokenRegistered: jest.fn(),
  };
  return layer;
}

/**
 * By default a data-only message: the notification part is null, so any visible text has to come
 * from the data.
 */
const message = (
  data: Record<string, unknown>,
  notification: PushMessage['notification'] = null,
  messageId: string | null = 'm-1',
): PushMessage => ({ messageId, data, notification });

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to jest.fn, which the mocked API
  // service depends on.
  jest.clearAllMocks();
  // Undoes what a test may have changed. The list of route names is not restored here, so a test
  // that replaces it puts it back itself.
  mockNavigator.ready = true;
  mockMessengerKey.current = mockMessenger;
});

describe('_PushEnvelope.fromRemoteMessage', () => {
  // Each row gives the raw data, the expected type and the expected merged entries. In the first
  // one the top-level id '7' gives way to the encoded 42, the type stays, and the "data" key
  // itself is not carried over.
  it.each<[string, Record<string, unknown>, string | null, Record<string, unknown>]>([
    [
      'the encoded object wins over a top-level key of the same name',
      { type: 'segmento_actualizado', paciente_id: '7', data: '{"paciente_id": 42}' },
      'segmento_actualizado',
      { paciente_id: 42, type: 'segmento_actualizado' },
    ],
    [
      'the type is read from the top level only',
      { data: '{"type": "paciente_sala_espera", "recommended_screen": "paciente_citas"}' },
      null,
      { type: 'paciente_sala_espera', recommended_screen: 'paciente_citas' },
    ],
    [
      'the top-level type is kept when the encoded object has another',
      { type: 'pago_pendiente', data: '{"type": "cita_creada"}' },
      'pago_pendiente',
      { type: 'cita_creada' },
    ],
    ['a blank encoded text is not decoded', { type: 'x', data: '   ', a: '1' }, 'x', { type: 'x', a: '1' }],
    ['an encoded array is ignored', { data: '[1, 2]', a: '1' }, null, { a: '1' }],
    ['an encoded number is ignored', { data: '12', a: '1' }, null, { a: '1' }],
    [
      'a "data" that is not a text is neither decoded nor copied',
      { data: { a: 1 }, b: '2' },
      null,
      { b: '2' },
    ],
    ['a numeric type is read in its text form', { type: 5 }, '5', { type: 5 }],
    ['a null type is no type', { type: null }, null, { type: null }],
    [
      'keys named like object internals are plain data',
      { data: '{"__proto__": {"x": 1}, "constructor": "c"}', toString: 't' },
      null,
      { ['__proto__']: { x: 1 }, constructor: 'c', toString: 't' },
    ],
  ])('%s', (_name, data, type, payload) => {
    const envelope = _PushEnvelope.fromRemoteMessage(message(data));
    expect(envelope.type).toBe(type);
    // Comparing the own keys first catches a "__proto__" entry that was assigned as a prototype
    // and not stored as data: it would be absent from this list.
    expect(Object.keys(envelope.data).sort()).toEqual(Object.keys(payload).sort());
    for (const key of Object.keys(payload)) expect(envelope.data[key]).toEqual(payload[key]);
    // A blank text, an array or a number in "data" is passed over silently; only text that fails
    // to decode is logged.
    expect(log).not.toHaveBeenCalled();
  });

  it('logs an encoded text that does not decode and keeps the top-level entries', () => {
    const envelope = _PushEnvelope.fromRemoteMessage(message({ type: 'cita_creada', data: '{roto', a: '1' }));
    expect(envelope.type).toBe('cita_creada');
    expect({ ...envelope.data }).toEqual({ type: 'cita_creada', a: '1' });
    expect(log).toHaveBeenCalledTimes(1);
    // Only the prefix is fixed, since what follows it is left open by this check.
    expect(log.mock.calls[0][0]).toMatch(/^No se pudo decodificar data FCM: /);
  });
});

describe('routing table', () => {
  // Several rows lead to the same two screens, so their expected routes are shared. No test
  // modifies them.
  const agenda: PushRoute = { name: 'AgendaScreen', params: { title: 'Agenda' } };
  const tratamientos: PushRoute = { name: 'TratamientosScreen', params: { patientMode: true } };

  // The rows also fix the precedence: the waiting room comes before any recommended screen, and
  // appointments come before treatments. Ids must be whole numbers, so '31' becomes 31, while
  // '31a' falls back to the agenda. For a segment change, '42a' and 42.5 give no route at all.
  it.each<[string, Record<string, unknown>, PushRoute | null]>([
    ['waiting room', { type: 'paciente_sala_espera' }, { name: 'WaitingRoomScreen' }],
    [
      'waiting room wins over a recommended screen',
      { type: 'paciente_sala_espera', recommended_screen: 'paciente_tratamientos' },
      { name: 'WaitingRoomScreen' },
    ],
    ['appointment created', { type: 'cita_creada' }, agenda],
    ['appointment rescheduled', { type: 'cita_reagendada' }, agenda],
    ['appointment cancelled', { type: 'cita_cancelada' }, agenda],
    ['appointment reminder', { type: 'cita_recordatorio' }, agenda],
    [
      'a reminder naming its appointment opens it',
      { type: 'cita_recordatorio', data: '{"cita_id": 31, "recommended_screen": "paciente_cita"}' },
      { name: 'CitaDetalleScreen', params: { citaId: 31 } },
    ],
    [
      'the appointment id as top-level text',
      { type: 'cita_recordatorio', recommended_screen: 'paciente_cita', cita_id: '31' },
      { name: 'CitaDetalleScreen', params: { citaId: 31 } },
    ],
    [
      'an appointment screen without a usable id falls back to the agenda',
      { type: 'cita_recordatorio', recommended_screen: 'paciente_cita', cita_id: '31a' },
      agenda,
    ],
    ['recommended appointments', { type: 'campaign', recommended_screen: 'paciente_citas' }, agenda],
    [
      'appointments win over treatments',
      { type: 'cita_creada', recommended_screen: 'paciente_tratamientos' },
      agenda,
    ],
    ['pending payment', { type: 'pago_pendiente' }, tratamientos],
    ['recommended treatments', { recommended_screen: 'paciente_tratamientos' }, tratamientos],
    [
      'recommended screen from the encoded object',
      { data: '{"recommended_screen": "paciente_tratamientos"}' },
      tratamientos,
    ],
    [
      'segment change with a numeric id',
      { type: 'segmento_actualizado', paciente_id: 42 },
      { name: 'PacienteLoaderScreen', params: { pacienteId: 42 } },
    ],
    [
      'segment change with a text id',
      { type: 'segmento_actualizado', paciente_id: '42' },
      { name: 'PacienteLoaderScreen', params: { pacienteId: 42 } },
    ],
    [
      'encoded id beats the top-level one',
      { type: 'segmento_actualizado', paciente_id: '7', data: '{"paciente_id": 42}' },
      { name: 'PacienteLoaderScreen', params: { pacienteId: 42 } },
    ],
    ['segment change without an id', { type: 'segmento_actualizado' }, null],
    [
      'segment change with an id that is not a number',
      { type: 'segmento_actualizado', paciente_id: '42a' },
      null,
    ],
    ['segment change with a fractional id', { type: 'segmento_actualizado', paciente_id: 42.5 }, null],
    ['a type only inside the encoded object', { data: '{"type": "paciente_sala_espera"}' }, null],
    ['an unknown type', { type: 'campaign' }, null],
    ['no data at all', {}, null],
  ])('%s', (_name, data, route) => {
    // Goes through the decoding as well, so a row with an encoded object checks the merge and the
    // routing together. toEqual treats undefined params like missing ones.
    expect(routeForEnvelope(_PushEnvelope.fromRemoteMessage(message(data)))).toEqual(route);
  });

  it('pushes the chosen screen on top of the stack', () => {
    new NotificationService(fakeMessaging())._handleOpenedMessage(message({ type: 'cita_recordatorio' }));
    // A PUSH adds the screen over the current one, so going back returns the user to where they
    // were. Other fields of the action are left open.
    expect(mockNavigator.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: { name: 'AgendaScreen', params: { title: 'Agenda' } },
      }),
    );
  });

  // The arrangements are functions because the table is built before beforeEach runs, which would
  // set `ready` back to true.
  it.each<[string, () => void]>([
    ['no navigator yet', () => (mockNavigator.ready = false)],
    ['a screen this build does not have', () => (mockNavigator.routeNames = ['AuthGate'])],
  ])('pushes nothing with %s', (_name, arrange) => {
    // Saved before the arrangement replaces it and put back at the end, because later tests route
    // to screens from the full list.
    const names = mockNavigator.routeNames;
    arrange();
    new NotificationService(fakeMessaging())._handleOpenedMessage(message({ type: 'paciente_sala_espera' }));
    expect(mockNavigator.dispatch).not.toHaveBeenCalled();
    mockNavigator.routeNames = names;
  });
});

describe('foreground messages', () => {
  // Title and body fall back to the data separately: a part with title 'Parte' and a null body
  // takes 'del dato' from the data and gives 'Parte\ndel dato'. A body without any title gets the
  // heading 'Notificación', while a title without a body stands alone with no line break.
  it.each<[string, PushMessage, string | null]>([
    [
      'title and body of the notification part',
      message({}, { title: 'Nueva cita', body: 'Mañana 09:00' }),
      'Nueva cita\nMañana 09:00',
    ],
    [
      'the data body only',
      message({ body: 'Tiene un pago pendiente' }),
      'Notificación\nTiene un pago pendiente',
    ],
    ['the data title only', message({ title: 'Aviso' }), 'Aviso'],
    [
      'the notification part wins over data',
      message({ title: 'dato', body: 'dato' }, { title: 'Parte', body: 'Cuerpo' }),
      'Parte\nCuerpo',
    ],
    [
      'a missing part falls back to data',
      message({ body: 'del dato' }, { title: 'Parte', body: null }),
      'Parte\ndel dato',
    ],
    ['a numeric data title in its text form', message({ title: 12 }), '12'],
    ['neither title nor body', message({ type: 'cita_creada' }), null],
    ['an empty notification part and no data', message({}, { title: null, body: null }), null],
  ])('%s', (_name, msg, text) => {
    expect(foregroundText(msg)).toBe(text);
    // The same message goes through the handler too, so the table covers both the text and the
    // decision to show it. A null text must leave the snack bar untouched.
    new NotificationService(fakeMessaging())._handleForegroundMessage(msg);
    if (text === null) {
      expect(mockMessenger.show).not.toHaveBeenCalled();
    } else {
      expect(mockMessenger.show).toHaveBeenCalledWith(text, {
        duration: 5000,
        action: { label: 'Abrir', onPress: expect.any(Function) },
      });
    }
  });

  it('"Abrir" routes the same message', () => {
    new NotificationService(fakeMessaging())._handleForegroundMessage(
      message({ type: 'paciente_sala_espera' }, { title: 'Paciente en sala de espera', body: 'Ana llegó' }),
    );
    // Takes the options from the first show call and presses the button as the user would. Nothing
    // may navigate before that press.
    mockMessenger.show.mock.calls[0][1].action.onPress();
    expect(mockNavigator.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ payload: { name: 'WaitingRoomScreen', params: undefined } }),
    );
  });

  it('shows nothing without a snack-bar area', () => {
    // A null holder means that no snack-bar area is mounted; the handler has to return without
    // throwing.
    mockMessengerKey.current = null;
    new NotificationService(fakeMessaging())._handleForegroundMessage(message({}, { title: 'T', body: 'B' }));
    expect(mockMessenger.show).not.toHaveBeenCalled();
  });
});

describe('initialize', () => {
  /** A fresh copy of the service module: the once-only flag is process-wide. */
  function freshService(): typeof import('./NotificationService') {
    let mod!: typeof import('./NotificationService');
    // Modules required inside the callback get a registry of their own, so the flag starts unset
    // whatever earlier tests did. The callback runs synchronously, which is why `mod` is set by
    // the time it is returned.
    jest.isolateModules(() => {
      mod = require('./NotificationService');
    });
    return mod;
  }

  it('asks permission and presentation every time but attaches the listeners once', async () => {
    const { NotificationService: Fresh } = freshService();
    const layer = fakeMessaging();
    await new Fresh(layer).initialize();
    await new Fresh(layer).initialize();
    // A second layer shows that the flag belongs to the module: neither a new service nor a
    // different layer attaches listeners again.
    const other = fakeMessaging();
    await new Fresh(other).initialize();

    expect(layer.requestPermission).toHaveBeenCalledTimes(2);
    expect(layer.setForegroundPresentation).toHaveBeenCalledWith({ alert: true, badge: true, sound: true });
    expect(other.requestPermission).toHaveBeenCalledTimes(1);
    for (const event of ['message', 'opened', 'tokenRefresh'] as const) {
      expect(layer.emitter.listenerCount(event)).toBe(1);
      expect(other.emitter.listenerCount(event)).toBe(0);
    }
    // Reading the launch message belongs to the once-only part, as a second read could open the
    // same screen twice.
    expect(layer.getInitialMessage).toHaveBeenCalledTimes(1);
    // Filtered so that other log lines do not matter. Three calls to initialize give three
    // permission lines, though only the first attached anything.
    expect(log.mock.calls.filter(([line]) => line.startsWith('Permiso de notificaciones: '))).toEqual([
      ['Permiso de notificaciones: authorized'],
      ['Permiso de notificaciones: authorized'],
      ['Permiso de notificaciones: authorized'],
    ]);
  });

  it('logs a refused permission and goes on', async () => {
    const { NotificationService: Fresh } = freshService();
    // The cast is needed because the helper's parameter type admits only 'authorized'.
    const layer = fakeMessaging(null, 'denied' as never);
    await new Fresh(layer).initialize();
    expect(log).toHaveBeenCalledWith('Permiso de notificaciones: denied');
    expect(layer.emitter.listenerCount('message')).toBe(1);
  });

  it('feeds the streams to the handlers', async () => {
    const { NotificationService: Fresh } = freshService();
    const layer = fakeMessaging();
    await new Fresh(layer).initialize();
    // Nothing is awaited between the emits and the checks, so the handlers must do their work
    // within the emit itself.
    layer.emitter.emit('message', message({}, { title: 'Hola', body: null }));
    layer.emitter.emit('opened', message({ type: 'pago_pendiente' }));
    expect(mockMessenger.show).toHaveBeenCalledWith('Hola', expect.anything());
    expect(mockNavigator.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ payload: { name: 'TratamientosScreen', params: { patientMode: true } } }),
    );
  });

  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('sends a refreshed token to the server (accepted: %s)', async (accepted, relayed) => {
    const { NotificationService: Fresh } = freshService();
    const layer = fakeMessaging();
    await new Fresh(layer).initialize();
    // Queued before the event, because the handler asks the server as soon as the new token
    // arrives.
    mockUpdateFcmToken.mockResolvedValueOnce(accepted);
    layer.emitter.emit('tokenRefresh', 'nuevo-token');
    // The emitter gives back no promise to await, so this lets the handler's pending promise steps
    // finish before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockUpdateFcmToken).toHaveBeenCalledWith('nuevo-token', 'android');
    // The layer is told of the token only after the server has accepted it. Reducing the calls to
    // a boolean lets one check serve both rows.
    expect((layer.tokenRegistered as jest.Mock).mock.calls.length > 0).toBe(relayed);
  });

  it('routes the launch notification only once the navigator exists', async () => {
    jest.useFakeTimers();
    try {
      const { NotificationService: Fresh } = freshService();
      const layer = fakeMessaging();
      layer.initial = message({ type: 'cita_recordatorio' });
      // Set before initialize, so the launch message is read while there is nowhere to push its
      // screen.
      mockNavigator.ready = false;
      await new Fresh(layer).initialize();
      jest.advanceTimersByTime(500);
      expect(mockNavigator.dispatch).not.toHaveBeenCalled();
      mockNavigator.ready = true;
      // The service has to notice the ready navigator within 100 ms, without any event to announce
      // it. The extra second further down proves that it stops after one push.
      jest.advanceTimersByTime(100);
      expect(mockNavigator.dispatch).toHaveBeenCalledTimes(1);
      expect(mockNavigator.dispatch).toHaveBeenCalledWith(
        expect.objectContaining({ payload: { name: 'AgendaScreen', params: { title: 'Agenda' } } }),
      );
      jest.advanceTimersByTime(1000);
      expect(mockNavigator.dispatch).toHaveBeenCalledTimes(1);
    } finally {
      // In the finally block, so that a failed check does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('still listens for token refreshes when the launch notification cannot be read', async () => {
    const { NotificationService: Fresh } = freshService();
    const layer = fakeMessaging();
    // The rejection must not escape initialize: the await below would fail the test, and the
    // refresh listener would be missing.
    (layer.getInitialMessage as jest.Mock).mockRejectedValueOnce(new Error('sin servicio'));
    await new Fresh(layer).initialize();
    expect(layer.emitter.listenerCount('tokenRefresh')).toBe(1);
  });
});

describe('device token registration', () => {
  it.each<[boolean, string]>([
    [true, 'FCM token registrado en backend.'],
    [false, 'No se pudo registrar FCM token en backend.'],
  ])('sends the device token to the server (accepted: %s)', async (accepted, line) => {
    mockUpdateFcmToken.mockResolvedValueOnce(accepted);
    const layer = fakeMessaging('fcm-secreto');
    await new NotificationService(layer).registerDeviceToken();
    expect(mockUpdateFcmToken).toHaveBeenCalledWith('fcm-secreto', 'android');
    // Comparing the whole list proves that exactly one line was logged and that the token itself
    // is not in it.
    expect(log.mock.calls).toEqual([[line]]);
    // A refused token must not reach the layer, which would otherwise take it as registered.
    expect(layer.tokenRegistered).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  // The platform sent along comes from the layer's tokenPlatform, so the same service code serves
  // each kind of device.
  it.each<DeviceTokenPlatform>(['ios', 'web'])('tells the server the token is a %s one', async (platform) => {
    mockUpdateFcmToken.mockResolvedValueOnce(true);
    await new NotificationService(fakeMessaging('a1b2c3', 'authorized', platform)).registerDeviceToken();
    expect(mockUpdateFcmToken).toHaveBeenCalledWith('a1b2c3', platform);
  });

  // Having no token is not an error: both values end the registration quietly, without a request
  // or a log line.
  it.each([null, ''])('sends nothing when the device has no token (%j)', async (token) => {
    await new NotificationService(fakeMessaging(token)).registerDeviceToken();
    expect(mockUpdateFcmToken).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // Unlike a launch message that cannot be read, this failure is not absorbed, so whoever calls
  // registerDeviceToken has to handle it.
  it('lets a failing token lookup reach the caller', async () => {
    const service = new NotificationService(fakeMessaging(new Error('sin servicio de mensajería')));
    await expect(service.registerDeviceToken()).rejects.toThrow('sin servicio de mensajería');
    expect(mockUpdateFcmToken).not.toHaveBeenCalled();
  });
});

it('the background handler only logs the message id and its data', async () => {
  await firebaseMessagingBackgroundHandler(
    message({ type: 'cita_creada', cita_id: '9' }, { title: 'T', body: 'B' }, 'abc'),
  );
  // The data is printed as key and value pairs without quotes, and the visible title and body do
  // not appear. The message's type has a route, yet nothing is shown or opened from the
  // background.
  expect(log.mock.calls).toEqual([['Push background: abc {type: cita_creada, cita_id: 9}']]);
  expect(mockMessenger.show).not.toHaveBeenCalled();
  expect(mockNavigator.dispatch).not.toHaveBeenCalled();
});
