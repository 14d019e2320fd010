/**
 * One contender of the concurrent-payment test: opens its own connection to the clinic file and
 * tries to pay `monto` on the treatment `attempts` times, starting at the agreed moment so that
 * all contenders collide. Prints how many payments went through and how many were refused.
 */
import { openDatabase } from '../db/connection.ts';
import { HttpError } from '../errors.ts';
import { registrarPago } from '../domain/treatments/tratamientos.ts';

const [file, tratamientoId, monto, attempts, startAt, actorId] = process.argv.slice(2);
const db = openDatabase(file, { busyTimeoutMs: 5000 });
const actor = { id: Number(actorId), name: 'Caja', role: 'admin' as const };
let paid = 0;
let refused = 0;
const failures: string[] = [];

while (Date.now() < Number(startAt)) {
  // wait for the others
}
for (let i = 0; i < Number(attempts); i++) {
  try {
    registrarPago(
      db,
      { tratamiento_id: Number(tratamientoId), monto: Number(monto), metodo_pago: 'efectivo' },
      actor,
      {
        at: '2025-03-12T10:00:00',
      },
    );
    paid++;
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 422) refused++;
    else failures.push(String(error));
  }
}
db.close();
process.stdout.write(JSON.stringify({ paid, refused, failures }));
