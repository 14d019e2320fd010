/*
 * Adds appointments to the demo clinic: `visit` makes one on a given date, while
 * `seedTodaysAgenda` fills the current day and hands slots already over to `finishedToday`, which
 * also records a treatment and its payment. Rows go in through the SeedContext, whose random
 * source is shared, so adding, dropping or moving a draw changes what is generated after it.
 * PatientStats objects are updated in place as visits are completed. Times are local ISO text of
 * one fixed format, which is why they can be compared and sorted as strings.
 */
import { addMinutes } from '../../rules/clock.ts';
import { CATALOGO } from './data/clinic.ts';
import type { PatientStats, SeedContext } from './context.ts';

/**
 * Default weights for `visit`; they add up to 100, so each reads as a percentage.
 */
const PAST_STATES = [
  ['completada', 80],
  ['no_show', 9],
  ['cancelada', 11],
] as const;

export interface Visit {
  estado: string;
  inicio: string;
  /**
   * Real end of care for a completed visit, otherwise the booked end: a 30-minute visit booked at
   * 09:00 but begun at 09:10 gives 09:40.
   */
  fin: string;
}

/** A visit on a date other than today: its state follows from whether it is past or future. */
export function visit(
  ctx: SeedContext,
  st: PatientStats,
  date: string,
  doctorId: number,
  tratamientoId: number | null,
  motivo: string,
  duracion: number,
  pastStates: readonly (readonly [string, number])[] = PAST_STATES,
): Visit {
  const { rng } = ctx;
  const inicio = `${date}T${ctx.slot()}:00`;
  const future = date > ctx.today;
  const estado = future
    ? rng.weighted([
        ['programada', 88],
        ['confirmada', 12],
      ] as const)
    : rng.weighted(pastStates);
  const done = estado === 'completada';
  // These times are drawn only for completed visits, so the state also decides how many random
  // numbers are used.
  const llegada = done ? addMinutes(inicio, -rng.int(0, 20)) : null;
  const inicioAtencion = done ? addMinutes(inicio, rng.int(0, 15)) : null;
  const finAtencion = done ? addMinutes(inicioAtencion!, duracion) : null;
  ctx.addCita({
    pacienteId: st.id,
    doctorId,
    tratamientoId,
    inicio,
    duracion,
    estado,
    motivo,
    llegada,
    inicioAtencion,
    finAtencion,
  });
  if (done) {
    // Visits need not be created in date order, so an older one must not overwrite a later date.
    if (!st.ultimaVisita || date > st.ultimaVisita) st.ultimaVisita = date;
  }
  return { estado, inicio, fin: finAtencion ?? addMinutes(inicio, duracion) };
}

export const metodoPago = ({ rng }: SeedContext) =>
  rng.weighted([
    ['efectivo', 50],
    ['qr', 35],
    ['transferencia', 15],
  ] as const);

/**
 * Each name must match a CATALOGO `descripcion` exactly, because `finishedToday` looks the price
 * up by it.
 */
const QUICK_TREATMENTS = [
  'Consulta y diagnóstico',
  'Limpieza dental (profilaxis)',
  'Restauración con resina',
  'Extracción simple',
];

interface TodaysVisit {
  st: PatientStats;
  inicio: string;
  doctorId: number;
}

/**
 * Today's agenda and waiting room, among the given patients: whatever the hour of seeding, a few
 * patients are waiting and one is being seen; earlier slots are done or missed, later ones booked.
 */
export function seedTodaysAgenda(ctx: SeedContext, candidates: PatientStats[]): void {
  const { rng, today, nowIso } = ctx;
  const { activeDoctors } = ctx.staff;
  // One in twenty candidates, kept between 8 and 60 but never above the number there are: 300 give
  // 15, 100 give 8, 2000 give 60, and 5 give 5.
  const todayCount =
    candidates.length === 0
      ? 0
      : Math.min(candidates.length, Math.max(8, Math.min(60, Math.round(candidates.length / 20))));
  const todays: TodaysVisit[] = [];
  for (let i = 0; i < todayCount; i++) {
    const st = candidates[Math.floor(rng.next() * candidates.length)];
    // A patient drawn twice is skipped and not replaced, so the day can hold fewer visits than
    // `todayCount`.
    if (todays.some((t) => t.st === st)) continue;
    todays.push({ st, inicio: `${today}T${ctx.slot()}:00`, doctorId: rng.pick(activeDoctors) });
  }
  todays.sort((a, b) => (a.inicio < b.inicio ? -1 : a.inicio > b.inicio ? 1 : 0));
  // Once the morning has begun, someone has been seen already (and paid at the desk).
  const first = `${today}T08:00:00`;
  // At 09:10 with the earliest slot at 09:00, nobody would be finished; moving that visit to 08:00
  // makes it so. This must come before the split below, and the list stays sorted because no slot
  // is earlier than 08:00.
  if (todays.length > 4 && addMinutes(first, 40) <= nowIso && addMinutes(todays[0].inicio, 30) > nowIso)
    todays[0].inicio = first;
  const upcoming = todays.filter((t) => addMinutes(t.inicio, 30) > nowIso);
  const finished = todays.filter((t) => addMinutes(t.inicio, 30) <= nowIso);
  // With fewer than four slots left, the latest finished ones fill the gap: one upcoming takes the
  // last three finished. The count passed to `slice` is never 0 here, which would take the whole
  // list.
  const waiting =
    upcoming.length >= 4 ? upcoming.slice(0, 4) : [...upcoming, ...finished.slice(-(4 - upcoming.length))];
  // `shift` also removes this patient from `waiting`, and a lone patient stays waiting.
  const beingSeen = waiting.length > 1 ? waiting.shift()! : null;
  for (const t of todays) {
    const motivo = rng.chance(0.1) ? '🚨 Emergencia' : 'Consulta General';
    const base = { pacienteId: t.st.id, doctorId: t.doctorId, inicio: t.inicio, duracion: 30 };
    if (t === beingSeen) {
      ctx.addCita({
        ...base,
        tratamientoId: null,
        estado: 'en_atencion',
        motivo,
        llegada: addMinutes(nowIso, -rng.int(25, 45)),
        inicioAtencion: addMinutes(nowIso, -rng.int(2, 15)),
      });
    } else if (waiting.includes(t)) {
      // Tested before `finished`, since a visit borrowed to fill the waiting room is in both
      // lists.
      ctx.addCita({
        ...base,
        tratamientoId: null,
        estado: 'esperando',
        motivo,
        llegada: addMinutes(nowIso, -rng.int(3, 35)),
        tipo: waiting.indexOf(t) === waiting.length - 1 && waiting.length > 2 ? 'sin_cita' : 'reserva_fija',
      });
    } else if (finished.includes(t)) {
      finishedToday(ctx, t, motivo);
    } else {
      ctx.addCita({ ...base, tratamientoId: null, estado: 'programada', motivo });
    }
  }
}

/** An earlier slot of today: mostly a short treatment paid at the desk (so "Ingresos hoy" has data). */
function finishedToday(ctx: SeedContext, t: TodaysVisit, motivo: string): void {
  const { rng, today } = ctx;
  const done = rng.chance(0.85);
  const quick = done ? rng.pick(QUICK_TREATMENTS) : null;
  const item = quick ? CATALOGO.find((c) => c.descripcion === quick)! : null;
  const finAtencion = done ? addMinutes(t.inicio, 30 + rng.int(0, 10)) : null;
  let tratamientoId: number | null = null;
  // The treatment goes in before the appointment, which needs its id; a missed visit gets neither
  // treatment nor payment.
  if (item && finAtencion) {
    // Bolivianos to centavos: 300 becomes 30000, paid in full below.
    const costo = item.precioBs * 100;
    tratamientoId = ctx.insertTratamiento({
      pacienteId: t.st.id,
      doctorId: t.doctorId,
      descripcion: item.descripcion,
      realizado: 'Realizado en la consulta.',
      costo,
      estado: 'terminado',
      inicio: today,
      fin: today,
      createdAt: t.inicio,
      updatedAt: finAtencion,
    });
    ctx.insertPago(tratamientoId, costo, metodoPago(ctx), null, addMinutes(finAtencion, 5));
  }
  ctx.addCita({
    pacienteId: t.st.id,
    doctorId: t.doctorId,
    tratamientoId,
    inicio: t.inicio,
    duracion: 30,
    estado: done ? 'completada' : 'no_show',
    motivo: item ? item.descripcion : motivo,
    llegada: done ? addMinutes(t.inicio, -rng.int(0, 15)) : null,
    inicioAtencion: done ? addMinutes(t.inicio, rng.int(0, 10)) : null,
    finAtencion,
  });
  if (done) {
    t.st.ultimaVisita = today;
  }
}
