import type { Pages } from '@/core/api/pages';
import type { Tratamiento } from '@/features/treatments/data/models/Tratamiento';

/** The states each tab asks the server for: the active ones, then the finished ones. */
export const ESTADOS_DE_PESTANA: readonly (readonly string[])[] = [
  ['presupuestado', 'en_proceso'],
  ['terminado'],
];

/** Whether a treatment belongs in the tab (a card edited into another state leaves it). */
export const enPestana = (tab: number, t: Tratamiento): boolean =>
  tab === 0 ? t.estaActivo : t.estaFinalizado;

/**
 * Treatments the memory cache keeps at most per tab: the first pages loaded, whole. Past it,
 * scrolling on through a chain's history does not grow what the app keeps after the screen closes.
 */
export const TRATAMIENTOS_CACHE_MAX = 600;

/** The treatments of a tab loaded so far, page by page. */
export type TabPages = Pages<Tratamiento>;

/** What the cache keeps of a tab after `pages` were loaded: they while they fit, else the first ones it held. */
export const pagesToCache = (
  held: TabPages | null,
  pages: TabPages,
  max = TRATAMIENTOS_CACHE_MAX,
): TabPages => (pages.list.length <= max || held === null ? pages : held);

/**
 * Whether saving a treatment has just finished one that names teeth (`before`: the treatment as
 * the card showed it, null for a new one; `after`: as the server has it now), so that the tooth
 * chart may be brought up to date.
 */
export const terminaConPiezas = (before: Tratamiento | null, after: Tratamiento | null): boolean =>
  after !== null && after.estaFinalizado && after.nombraPiezas && !(before?.estaFinalizado ?? false);

// The treatment this app's form just recorded, handed from the form to the list that opened it:
// the list offers the chart update for that one, never for another desk's new treatment.
let _recien: Tratamiento | null = null;

/** Notes the treatment the form just recorded (null: saved, but the answer named none). */
export function anotarTratamientoCreado(tratamiento: Tratamiento | null): void {
  _recien = tratamiento;
}

/** The treatment the form last recorded, once. */
export function tomarTratamientoCreado(): Tratamiento | null {
  const t = _recien;
  _recien = null;
  return t;
}
