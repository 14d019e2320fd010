/**
 * Search over patients must find "Potosí" when the user types "potosi" and "Núñez" for "nunez".
 * The data layer stores this normalised form in pacientes.search_text and normalises the typed
 * text the same way, so the comparison needs no collation of the engine.
 */
export function normalizeSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export interface PacienteSearchFields {
  ci: string;
  nombres: string;
  apellidos: string;
  procedencia?: string | null;
}

export function pacienteSearchText(p: PacienteSearchFields): string {
  return normalizeSearch([p.ci, p.nombres, p.apellidos, p.procedencia ?? ''].join(' '));
}

/**
 * A LIKE pattern for "contains", with the wildcards of the user's text escaped so that "50%"
 * searches for those characters. Use it as `search_text LIKE ? ESCAPE '\\'`.
 */
export function likeContains(text: string): string {
  return `%${normalizeSearch(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
