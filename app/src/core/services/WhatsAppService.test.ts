/*
 * Pins down how a stored phone number and a patient segment become a WhatsApp conversation: the
 * two text helpers first, by table, then the launch that joins them. The URL launcher is mocked,
 * so the tests read the link handed to openURL, while a fake screen records the snack bars. What
 * canOpenURL answers picks the path: app link, web link or error message.
 */
import { urlLauncher } from '@/core/platform/urlLauncher';
import { palette } from '@/core/theme/palette';
import {
  CANNOT_OPEN_MESSAGE,
  NO_VALID_NUMBER_MESSAGE,
  WhatsAppService,
  whatsAppMessage,
  whatsAppNumber,
  type WhatsAppCallingScreen,
} from './WhatsAppService';

jest.mock('@/core/platform/urlLauncher', () => ({
  urlLauncher: { canOpenURL: jest.fn(), openURL: jest.fn() },
}));

const launcher = urlLauncher as jest.Mocked<typeof urlLauncher>;

function callingScreen(mounted = true): WhatsAppCallingScreen & { snackBar: { show: jest.Mock } } {
  return { mounted: { current: mounted }, snackBar: { show: jest.fn() } };
}

const GENERAL =
  'Estimado(a) Ana, le saludamos de Dental Velmar. Le recordamos que estamos a su disposición para coordinar ' +
  'cualquier consulta o limpieza de rutina. ¡Que tenga un excelente día!';

describe('whatsAppNumber', () => {
  // The prefix 591 is added only to exactly eight digits that do not already start with it. So
  // 70712345 gains it, 59170123 stays as it is despite its eight digits, and seven, nine or more
  // digits pass unchanged, leading zeros included.
  it.each<[string, string | null]>([
    ['7071-2345', '59170712345'],
    ['707 123 45', '59170712345'],
    ['(707) 12345', '59170712345'],
    ['+591 70712345', '59170712345'],
    ['4251234', '4251234'],
    ['59170123', '59170123'],
    ['0059170712345', '0059170712345'],
    ['707123456', '707123456'],
    ['', null],
    ['sin número', null],
    ['+ - ()', null],
  ])('%p gives %p', (phone, expected) => {
    expect(whatsAppNumber(phone)).toBe(expected);
  });
});

describe('whatsAppMessage', () => {
  // Padding around a segment is trimmed but case counts, so "  Moroso " gets the payment text
  // while "moroso" falls to the general one, as do an empty and a null segment.
  it.each<[string | null, string]>([
    [
      'Moroso',
      'Estimado(a) Ana, le saludamos de Dental Velmar. Le escribimos para coordinar la regularización',
    ],
    [
      '  Moroso ',
      'Estimado(a) Ana, le saludamos de Dental Velmar. Le escribimos para coordinar la regularización',
    ],
    ['En Riesgo', 'Hola Ana, esperamos que esté muy bien.'],
    ['moroso', GENERAL],
    ['en riesgo', GENERAL],
    ['Fiel', GENERAL],
    ['', GENERAL],
    [null, GENERAL],
  ])('segment %p', (segment, start) => {
    expect(whatsAppMessage('Ana', segment).startsWith(start)).toBe(true);
  });

  it('writes the three templates in full', () => {
    expect(whatsAppMessage('Ana', 'Moroso')).toBe(
      'Estimado(a) Ana, le saludamos de Dental Velmar. Le escribimos para coordinar la regularización de su saldo ' +
        'pendiente. ¿Le gustaría que le ayudemos con los métodos de pago disponibles?',
    );
    expect(whatsAppMessage('Ana', 'En Riesgo')).toBe(
      'Hola Ana, esperamos que esté muy bien. En Dental Velmar nos importa su salud bucal y notamos que hace un ' +
        'tiempo no agenda una consulta de seguimiento. ¿Le gustaría reservar un espacio esta semana?',
    );
    expect(whatsAppMessage('Ana', 'Fiel')).toBe(GENERAL);
  });
});

describe('WhatsAppService.launchWhatsApp', () => {
  beforeEach(() => {
    // Clearing drops recorded calls but keeps implementations. openURL is therefore set to succeed
    // again below, or a rejection set by one test would carry over, and a test that reaches
    // canOpenURL sets its own answer.
    jest.clearAllMocks();
    launcher.openURL.mockResolvedValue(undefined);
  });

  it('opens the app link with the international number and the encoded greeting', async () => {
    launcher.canOpenURL.mockResolvedValue(true);
    await WhatsAppService.launchWhatsApp('7071-2345', callingScreen(), 'José Núñez', 'En Riesgo');
    const link = launcher.openURL.mock.calls[0][0];
    expect(
      link.startsWith('whatsapp://send?phone=59170712345&text=Hola%20Jos%C3%A9%20N%C3%BA%C3%B1ez%2C%20'),
    ).toBe(true);
    expect(link).toContain('%C2%BFLe%20gustar%C3%ADa');
    // Decoding the text parameter must give back the whole message, which shows that accents and
    // punctuation survive the encoding.
    expect(decodeURIComponent(link.split('&text=')[1])).toBe(whatsAppMessage('José Núñez', 'En Riesgo'));
    expect(launcher.openURL).toHaveBeenCalledTimes(1);
  });

  it('leaves the characters a URI component may hold unencoded', async () => {
    launcher.canOpenURL.mockResolvedValue(true);
    // encodeURIComponent leaves apostrophes and parentheses alone but turns the comma into %2C and
    // spaces into %20. The null segment selects the general greeting.
    await WhatsAppService.launchWhatsApp('70712345', callingScreen(), "O'Brien (hijo)", null);
    expect(launcher.openURL.mock.calls[0][0]).toContain("text=Estimado(a)%20O'Brien%20(hijo)%2C%20");
  });

  it('falls back to the click-to-chat web link when the app link cannot be opened', async () => {
    // Only https addresses are reported as openable, so the whatsapp: link is refused and the
    // single openURL call must carry the web link.
    launcher.canOpenURL.mockImplementation(async (url) => url.startsWith('https:'));
    await WhatsAppService.launchWhatsApp('+591 70712345', callingScreen(), 'Ana', 'Moroso');
    expect(launcher.openURL).toHaveBeenCalledTimes(1);
    const link = launcher.openURL.mock.calls[0][0];
    expect(link.startsWith('https://wa.me/59170712345?text=Estimado(a)%20Ana%2C%20')).toBe(true);
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(whatsAppMessage('Ana', 'Moroso'));
  });

  it('refuses a number without digits in red before asking the system anything', async () => {
    const screen = callingScreen();
    await WhatsAppService.launchWhatsApp('---', screen, 'Ana', null);
    expect(launcher.canOpenURL).not.toHaveBeenCalled();
    expect(screen.snackBar.show).toHaveBeenCalledWith(NO_VALID_NUMBER_MESSAGE, { color: palette.snackError });
  });

  it('tells the user in red when neither link can be opened', async () => {
    launcher.canOpenURL.mockResolvedValue(false);
    const screen = callingScreen();
    await WhatsAppService.launchWhatsApp('70712345', screen, 'Ana', null);
    expect(launcher.openURL).not.toHaveBeenCalled();
    expect(screen.snackBar.show).toHaveBeenCalledWith(CANNOT_OPEN_MESSAGE, { color: palette.snackError });
  });

  it('shows a failure of the launcher with its text in the default colour', async () => {
    launcher.canOpenURL.mockResolvedValue(true);
    // The app link passes the check and then fails to open; the error is caught, so the launch
    // still resolves and the web link is not tried.
    launcher.openURL.mockRejectedValue(new Error('sin actividad'));
    const screen = callingScreen();
    await WhatsAppService.launchWhatsApp('70712345', screen, 'Ana', null);
    expect(screen.snackBar.show).toHaveBeenCalledWith(
      'Ocurrió un error al intentar abrir WhatsApp: sin actividad',
      undefined,
    );
  });

  it('shows nothing once the calling screen is gone', async () => {
    launcher.canOpenURL.mockResolvedValue(false);
    const screen = callingScreen(false);
    await WhatsAppService.launchWhatsApp('70712345', screen, 'Ana', null);
    // The two calls end in different messages, neither link openable and then no digits at all,
    // and the mounted check must hold back both.
    await WhatsAppService.launchWhatsApp('', screen, 'Ana', null);
    expect(screen.snackBar.show).not.toHaveBeenCalled();
  });
});
