import { addDays } from '../../rules/clock.ts';
import { visit } from './agenda.ts';
import type { Perfil, PatientStats, SeedContext } from './context.ts';
import { CATALOGO, type CatalogoItem } from './data/clinic.ts';
import { APELLIDOS } from './data/names.ts';
import { CIUDADES } from './data/places.ts';
import { addPaciente, nombrePersona } from './people.ts';
import { addTratamiento, type TreatmentPlan } from './treatments.ts';
import { DEUDA_MOROSO_CENTAVOS } from './context.ts';

const CIUDAD_WEIGHTS = CIUDADES.map((c) => [c, c.peso] as const);
const CHILD_CATEGORIES = ['Prevención', 'Operatoria', 'Odontopediatría', 'Diagnóstico'];
const CHILD_CATALOGUE = CATALOGO.filter((c) => CHILD_CATEGORIES.includes(c.categoria));
/** Treatments whose lowest price reaches the debt threshold: the ones a debtor can owe it on. */
const owable = (items: CatalogoItem[]) => items.filter((c) => c.precioBs * 90 >= DEUDA_MOROSO_CENTAVOS);

/**
 * The clinic's other patients, each drawn from a profile: faithful, regular, drifting away (no visit
 * for the last 200 days), in debt (owing at least the debt threshold), or new (registered this
 * month, not seen yet). The segmentation is measured against these profiles.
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
  // Someone who drifted away was first seen long enough ago to have been absent for 200 days.
  const createdDay =
    perfil === 'nuevo'
      ? addDays(today, -rng.int(0, 30))
      : addDays(today, -rng.int(perfil === 'abandono' ? 230 : 60, 1100));
  const st = addPaciente(ctx, {
    nombres: nombrePersona(ctx, sexo),
    apellidos: `${rng.pick(APELLIDOS)} ${rng.pick(APELLIDOS)}`,
    sexo,
    nacimiento,
    ciudad: rng.weighted(CIUDAD_WEIGHTS),
    createdAt: `${createdDay}T${ctx.slot()}:00`,
    deletedAt: rng.chance(0.02) ? `${ctx.randomDay(createdDay, today)}T${ctx.slot()}:00` : null,
  });
  st.perfil = perfil;
  ctx.counts.perfiles.set(st.id, perfil);
  if (perfil === 'nuevo') {
    firstAppointment(ctx, st, createdDay);
    return;
  }

  const windowStart = createdDay > ctx.yearAgo ? createdDay : ctx.yearAgo;
  const recentEnd = perfil === 'abandono' ? addDays(today, -200) : addDays(today, -1);
  const nTrat = perfil === 'fiel' ? rng.int(1, 4) : rng.int(1, 3);
  let deuda = 0;
  for (let t = 0; t < nTrat; t++) {
    // A debtor owes at least the debt threshold on their first treatment, as far as its cost goes;
    // everyone else keeps their unpaid balances, all treatments together, under it.
    const balance =
      perfil === 'moroso'
        ? { minBalance: t === 0 ? DEUDA_MOROSO_CENTAVOS : undefined }
        : { maxBalance: Math.max(0, DEUDA_MOROSO_CENTAVOS - 1000 - deuda) };
    deuda += randomTreatment(ctx, st, perfil, edad, windowStart, recentEnd, t === 0, balance);
  }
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
}

/**
 * A patient registered this month has not been seen yet: most have their first consultation
 * booked, some missed or cancelled it, a few have only registered.
 */
function firstAppointment(ctx: SeedContext, st: PatientStats, createdDay: string): void {
  const { rng, today } = ctx;
  const doctor = rng.pick(ctx.staff.activeDoctors);
  const kind = rng.weighted([
    ['booked', 65],
    ['missed', 15],
    ['none', 20],
  ] as const);
  if (kind === 'booked') {
    const day = ctx.workday(ctx.randomDay(addDays(today, 1), addDays(today, 14)));
    visit(ctx, st, day, doctor, null, 'Consulta General', 30);
  } else if (kind === 'missed' && createdDay < addDays(today, -1)) {
    const day = ctx.notToday(ctx.workday(ctx.randomDay(createdDay, addDays(today, -1))));
    if (day < today)
      visit(ctx, st, day, doctor, null, 'Consulta General', 30, [
        ['no_show', 60],
        ['cancelada', 40],
      ]);
  }
}

/** One treatment of a profiled patient, started between `from` and `to`; returns its unpaid balance. */
function randomTreatment(
  ctx: SeedContext,
  st: PatientStats,
  perfil: Perfil,
  edad: number,
  from: string,
  to: string,
  first: boolean,
  balance: Pick<TreatmentPlan, 'minBalance' | 'maxBalance'>,
): number {
  const { rng, today } = ctx;
  const catalogue = edad < 12 ? CHILD_CATALOGUE : CATALOGO;
  const item: CatalogoItem = rng.pick(perfil === 'moroso' && first ? owable(catalogue) : catalogue);
  let estado = rng.weighted([
    ['terminado', 55],
    ['en_proceso', 25],
    ['presupuestado', 20],
  ] as const);
  if (perfil === 'abandono' && estado === 'en_proceso') estado = 'terminado';
  // A debtor's first treatment is one they started: a quote is not a debt.
  if (perfil === 'moroso' && first && estado === 'presupuestado') estado = 'terminado';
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
  const lastDay = perfil === 'abandono' ? to : undefined;
  return addTratamiento(ctx, st, {
    item,
    estado,
    inicio: ctx.notToday(inicio),
    paidFraction,
    lastDay,
    ...balance,
  });
}
