/**
 * One contender of the booking race: opens its own connection to the clinic file and, at the
 * agreed moment, books the same slot for its patient. Prints whether it got the booking or the
 * refusal (and its message).
 */
import { openDatabase } from '../db/connection.ts';
import { closeReadPool } from '../db/read-pool.ts';
import { HttpError } from '../errors.ts';
import { loadConfig } from '../config.ts';
import { reservarCita } from '../domain/appointments/portal.ts';
import { systemClock } from '../rules/clock.ts';

const [file, userId, pacienteId, inicio, startAt, nowIso] = process.argv.slice(2);
const db = openDatabase(file);
const clock = systemClock('America/La_Paz', () => new Date(nowIso));
const actor = { id: Number(userId), name: 'Paciente', role: 'paciente' as const };
const settings = loadConfig({}).reservas;

while (Date.now() < Number(startAt)) {
  // wait for the others
}
let outcome: { booked: boolean; status?: number; message?: string; failure?: string };
try {
  await reservarCita(
    db,
    clock,
    settings,
    { fecha_hora_inicio: inicio, motivo: 'Control' },
    actor,
    Number(pacienteId),
    'Clínica',
  );
  outcome = { booked: true };
} catch (error) {
  outcome =
    error instanceof HttpError
      ? { booked: false, status: error.statusCode, message: error.message }
      : { booked: false, failure: String(error) };
}
await closeReadPool(db);
db.close();
process.stdout.write(JSON.stringify(outcome));
