import type { Cita } from '@/features/appointments/data/models/Cita';
import type { Paciente } from '@/features/patients/data/models/Paciente';

export const SUNDAY_CLOSED = 'No se atiende los domingos.';
export const OUTSIDE_HOURS = 'Horario no permitido. Usa 08:00-12:30 o 15:00-20:00.';
export const HOURS_NOTICE = 'Horario permitido: lunes a sábado, 08:00-12:30 y 15:00-20:00.';

/** The two reasons every booking can choose, before those of the patient's treatments. */
export const FIXED_MOTIVOS = ['Consulta General', '🚨 Emergencia'] as const;

/**
 * Why the clinic is closed at `t` (local time), or null when it is open: Monday to Saturday,
 * 08:00-12:30 and 15:00-20:00, the closing minutes themselves excluded.
 */
export function validateBusinessHours(t: Date): string | null {
  if (t.getDay() === 0) return SUNDAY_CLOSED;
  const m = t.getHours() * 60 + t.getMinutes();
  if ((m >= 480 && m < 750) || (m >= 900 && m < 1200)) return null;
  return OUTSIDE_HOURS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy HH:mm, 24-hour clock. */
export function formatDateTime(t: Date): string {
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/**
 * The reasons the form offers: the fixed ones, then each active treatment's description (trimmed,
 * once, in order of first appearance), then, when editing, the appointment's own reason if it is
 * not among them yet.
 */
export function motivoOptions(paciente: Paciente, cita?: Cita | null): string[] {
  const options: string[] = [...FIXED_MOTIVOS];
  const seen = new Set<string>();
  for (const tratamiento of paciente.tratamientos) {
    if (!tratamiento.estaActivo) continue;
    const text = tratamiento.descripcion.trim();
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    options.push(text);
  }
  const own = cita?.motivo.trim() ?? '';
  if (own !== '' && !options.includes(own)) options.push(own);
  return options;
}
