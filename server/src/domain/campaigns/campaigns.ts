import { segmentoOf, type Segmento } from '../../rules/segments.ts';

/** What {prioridad} says to each segment: how soon the clinic would like to see the patient. */
const PRIORIDAD: Record<Segmento, string> = {
  Moroso: 'Alta',
  'En Riesgo': 'Alta',
  Fiel: 'Baja',
  'Nuevo/Sin Segmentar': 'Media',
};

export const prioridadOf = (segmento: string | null | undefined): string => PRIORIDAD[segmentoOf(segmento)];

export interface PlaceholderValues {
  nombre: string;
  segmento: string;
  prioridad: string;
  clinica: string;
}

const PLACEHOLDER = /\{(nombre|segmento|prioridad|clinica)\}/g;

/**
 * Replaces the four placeholders in one pass: a value that itself contains "{segmento}" (a name
 * typed with braces) is left as it is, and unknown {words} stay in the text.
 */
export function expandPlaceholders(template: string, values: PlaceholderValues): string {
  return template.replace(PLACEHOLDER, (_match, key: keyof PlaceholderValues) => values[key]);
}

export const DEFAULT_CAMPAIGN_MESSAGE =
  'Hola {nombre}, en {clinica} queremos verte pronto. Agenda tu próximo control con nosotros.';

export const defaultCampaignTitle = (clinica: string): string => `${clinica} · Te esperamos`;

/** The campaign's name in the history: its title, or the segments it went to. */
export const campaignName = (title: string | null, segments: readonly string[]): string =>
  title ?? `Campaña ${segments.join(', ')}`;

export const MAX_TITLE_LENGTH = 150;
export const MAX_MESSAGE_LENGTH = 2000;

/** E-mail addresses that a mail server would accept as a recipient. */
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;
export const isDeliverableEmail = (email: string | null | undefined): email is string =>
  typeof email === 'string' && EMAIL.test(email.trim());
