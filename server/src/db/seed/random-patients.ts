import { addDays } from '../../domain/clock.ts';
import { visit } from './agenda.ts';
import type { Perfil, PatientStats, SeedContext } from './context.ts';
import { CATALOGO, type CatalogoItem } from './data/clinic.ts';
import { APELLIDOS } from './data/names.ts';
import { CIUDADES } from './data/places.ts';
import { addPaciente, nombrePersona } from './people.ts';
import { addTratamiento } from './treatments.ts';

const CIUDAD_WEIGHTS = CIUDADES.map((c) => [c, c.peso] as const);
const CHILD_CATEGORIES = ['Prevención', 'Operatoria', 'Odontopediatría', 'Diagnóstico'];
const CHILD_CATALOGUE = CATALOGO.filter((c) => CHILD_CATEGORIES.includes(c.categoria));

/**
 * The clinic's other patients, each drawn from a profile: faithful, regular, drifting away (no visit
 * for the last 200 days), in debt, or new (registered this month).
 */
export function seedRandomPatients(ctx: SeedContext, count: number): void {
  for (let i = 0; i < count; i++) randomPatient(ctx);
}

function randomPatient(ctx: SeedContext): void {
  const { rng, today } = ctx;
  const sexo: 'M' | 'F' = rng.chance(0.54) ? 'F' : 'M';
  const edad = rng.weighted([
    [rng.int(3, 12), 12],
    [rng.int(13, 17), 8],
    [rng.int(18, 40), 40],
    [rng.int(41, 60), 28],
    [rng.int(61, 85), 12],
  ] as const);
  const nacimiento = addDays(today, -Math.round(edad * 365.25) - rng.int(0, 364));
  const perfil = rng.weighted([
    ['fiel', 30],
    ['regular', 27],
    ['abandono', 18],
    ['moroso', 15],
    ['nuevo', 10],
  ] as const) as Perfil;
  const createdDay =
    perfil === 'nuevo' ? addDays(today, -rng.int(0, 30)) : addDays(today, -rng.int(60, 1100));
  const st = addPaciente(ctx, {
    nombres: nombrePersona(ctx, sexo),
    apellidos: `${rng.pick(APELLIDOS)} ${rng.pick(APELLIDOS)}`,
    sexo,
    nacimiento,
    ciudad: rng.weighted(CIUDAD_WEIGHTS),
    createdAt: `${createdDay}T${ctx.slot()}:00`,
    deletedAt: rng.chance(0.02) ? `${ctx.randomDay(createdDay, today)}T${ctx.slot()}:00` : null,
  });

  const windowStart = createdDay > ctx.yearAgo ? createdDay : ctx.yearAgo;
  const recentEnd = perfil === 'abandono' ? addDays(today, -200) : addDays(today, -1);
  if (recentEnd < windowStart) {
    // Too recent for this profile's history: a first consultation is all there is.
    if (windowStart < today) {
      const day = ctx.notToday(ctx.workday(ctx.randomDay(windowStart, addDays(today, -1))));
      visit(ctx, st, day, rng.pick(ctx.staff.activeDoctors), null, 'Consulta General', 30);
    }
    return;
  }
  const nTrat = perfil === 'nuevo' ? rng.int(0, 1) : perfil === 'fiel' ? rng.int(1, 4) : rng.int(1, 3);
  let deuda = 0;
  for (let t = 0; t < nTrat; t++) deuda += randomTreatment(ctx, st, perfil, edad, windowStart, recentEnd);
  if (perfil === 'fiel') {
    const from = addDays(today, -170) > windowStart ? addDays(today, -170) : windowStart;
    for (let k = rng.int(1, 3); k > 0; k--) {
      const day = ctx.notToday(ctx.workday(ctx.randomDay(from, addDays(today, -1))));
      visit(ctx, st, day, rng.pick(ctx.staff.activeDoctors), null, 'Consulta General', 30, [
        ['completada', 92],
        ['cancelada', 8],
      ]);
    }
  }
  if (perfil !== 'abandono' && rng.chance(0.12)) {
    visit(
      ctx,
      st,
      ctx.workday(ctx.randomDay(addDays(today, 1), ctx.horizon)),
      rng.pick(ctx.staff.activeDoctors),
      null,
      rng.chance(0.1) ? '🚨 Emergencia' : 'Consulta General',
      30,
    );
  }
  st.deudaCentavos = deuda;
}

/** One treatment of a profiled patient, started between `from` and `to`; returns its unpaid balance. */
function randomTreatment(
  ctx: SeedContext,
  st: PatientStats,
  perfil: Perfil,
  edad: number,
  from: string,
  to: string,
): number {
  const { rng, today } = ctx;
  const item: CatalogoItem = edad < 12 ? rng.pick(CHILD_CATALOGUE) : rng.pick(CATALOGO);
  let estado = rng.weighted([
    ['terminado', 55],
    ['en_proceso', 25],
    ['presupuestado', 20],
  ] as const);
  if (perfil === 'abandono' && estado === 'en_proceso') estado = 'terminado';
  let inicio = ctx.workday(ctx.randomDay(from, to));
  if (estado !== 'terminado' && perfil !== 'abandono')
    inicio = ctx.workday(ctx.randomDay(addDays(today, -90) > from ? addDays(today, -90) : from, to));
  const fullyPaid = perfil === 'moroso' ? false : rng.chance(perfil === 'abandono' ? 0.7 : 0.92);
  const paidFraction =
    estado === 'presupuestado'
      ? rng.chance(0.25)
        ? 0.1 + rng.next() * 0.2
        : 0
      : estado === 'terminado'
        ? fullyPaid
          ? 1
          : 0.2 + rng.next() * 0.5
        : perfil === 'moroso'
          ? 0.1 + rng.next() * 0.3
          : 0.2 + rng.next() * 0.6;
  return addTratamiento(ctx, st, { item, estado, inicio: ctx.notToday(inicio), paidFraction });
}
