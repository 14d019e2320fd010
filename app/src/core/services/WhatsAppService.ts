import { debugLog } from '@/core/debugLog';
import type { SnackBarController } from '@/core/navigation/appNavigator';
import { urlLauncher } from '@/core/platform/urlLauncher';
import { palette } from '@/core/theme/palette';

/** The screen that starts a conversation: its snack bars show only while it is still displayed. */
export interface WhatsAppCallingScreen {
  mounted: { readonly current: boolean };
  snackBar: SnackBarController;
}

/** Bolivia's country code, put in front of a local mobile number of eight digits. */
const COUNTRY_CODE = '591';
const LOCAL_MOBILE_DIGITS = 8;

/** WhatsApp's click-to-chat address, used when the app itself cannot be opened. */
export const WHATSAPP_WEB_ORIGIN = 'https://wa.me';

export const NO_VALID_NUMBER_MESSAGE = 'Este paciente no cuenta con un número de celular válido.';
export const CANNOT_OPEN_MESSAGE = 'No se pudo abrir WhatsApp. Asegúrese de tener instalada la aplicación.';

/**
 * The number WhatsApp expects: only the digits of what was stored, with the
 * country code added to a bare local mobile number. Null when no digit is left.
 */
export function whatsAppNumber(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  if (!digits.startsWith(COUNTRY_CODE) && digits.length === LOCAL_MOBILE_DIGITS) return COUNTRY_CODE + digits;
  return digits;
}

/** The greeting for the patient's segment; segment names are compared exactly (case and accents count). */
export function whatsAppMessage(name: string, segment: string | null | undefined): string {
  switch ((segment ?? 'Nuevo/Sin Segmentar').trim()) {
    case 'Moroso':
      return (
        `Estimado(a) ${name}, le saludamos de Dental Velmar. Le escribimos para coordinar la regularización ` +
        'de su saldo pendiente. ¿Le gustaría que le ayudemos con los métodos de pago disponibles?'
      );
    case 'En Riesgo':
      return (
        `Hola ${name}, esperamos que esté muy bien. En Dental Velmar nos importa su salud bucal y notamos ` +
        'que hace un tiempo no agenda una consulta de seguimiento. ¿Le gustaría reservar un espacio esta semana?'
      );
    default:
      return (
        `Estimado(a) ${name}, le saludamos de Dental Velmar. Le recordamos que estamos a su disposición ` +
        'para coordinar cualquier consulta o limpieza de rutina. ¡Que tenga un excelente día!'
      );
  }
}

/** The link that opens the WhatsApp app on a conversation with the message typed in. */
export function whatsAppAppLink(number: string, message: string): string {
  return `whatsapp://send?phone=${number}&text=${encodeURIComponent(message)}`;
}

/** The click-to-chat web address of the same conversation. */
export function whatsAppWebLink(number: string, message: string): string {
  return `${WHATSAPP_WEB_ORIGIN}/${number}?text=${encodeURIComponent(message)}`;
}

function failureOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Opens a WhatsApp conversation with the patient with a greeting ready to
 * send. Nothing is sent: the user sends it from WhatsApp.
 */
export const WhatsAppService = {
  async launchWhatsApp(
    phone: string,
    screen: WhatsAppCallingScreen,
    name: string,
    segment: string | null | undefined,
  ): Promise<void> {
    const show = (text: string, color?: string) => {
      if (screen.mounted.current) screen.snackBar.show(text, color ? { color } : undefined);
    };
    const number = whatsAppNumber(phone);
    if (number === null) {
      show(NO_VALID_NUMBER_MESSAGE, palette.snackError);
      return;
    }
    try {
      const message = whatsAppMessage(name, segment);
      const appLink = whatsAppAppLink(number, message);
      if (await urlLauncher.canOpenURL(appLink)) {
        await urlLauncher.openURL(appLink);
        return;
      }
      const webLink = whatsAppWebLink(number, message);
      if (await urlLauncher.canOpenURL(webLink)) {
        await urlLauncher.openURL(webLink);
        return;
      }
      show(CANNOT_OPEN_MESSAGE, palette.snackError);
    } catch (error) {
      const failure = failureOf(error);
      debugLog(`Error al lanzar WhatsApp: ${failure}`);
      show(`Ocurrió un error al intentar abrir WhatsApp: ${failure}`);
    }
  },
};
