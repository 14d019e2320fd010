import { addDays } from '../../rules/clock.ts';
import { metodoPago, visit } from './agenda.ts';
import type { EstadoTratamiento, PatientStats, SeedContext } from './context.ts';
import type { CatalogoItem } from './data/clinic.ts';

const DIAGNOSTICOS = [
  'Caries dental',
  'Pulpitis irreversible',
  'Gingivitis',
  'Fractura coronaria',
  'Pérdida de pieza dental',
  'Maloclusión',
  'Sensibilidad dentinaria',
];

export interface TreatmentPlan {
  item: CatalogoItem;
  estado: EstadoTratamiento;
  inicio: string;
  paidFraction: number;
  /** Largest unpaid balance the patient leaves on it (centavos), whatever the fraction paid. */
  maxBalance?: number;
  /** Smallest unpaid balance the patient leaves on it (centavos), as far as the cost allows. */
  minBalance?: number;
  /** The patient's last visit: sessions planned after it never happened (they stopped coming). */
  lastDay?: string;
  costo?: number;
  diagnostico?: string;
}

/** Payments of `total` on the given days; returns what was paid (never above the total). */
function addPagos(ctx: SeedContext, tratamientoId: number, total: number, dates: string[], doctorId: number) {
  const { rng } = ctx;
  if (total <= 0 || dates.length === 0) return 0;
  const parts = Math.min(dates.length, total >= 150_000 ? rng.int(1, 3) : 1);
  let remaining = total;
  for (let i = 0; i < parts; i++) {
    const last = i === parts - 1;
    // Round instalments to tens of bolivianos, as people pay; the last one settles the rest.
    let amount = last ? remaining : Math.max(1000, Math.round(remaining / (parts - i) / 1000) * 1000);
    if (amount > remaining) amount = remaining;
    if (amount <= 0) break;
    const when = dates[Math.min(i, dates.length - 1)];
    ctx.insertPago(
      tratamientoId,
      amount,
      metodoPago(ctx),
      rng.chance(0.15) ? 'A cuenta del tratamiento' : null,
      when,
      rng.chance(0.7) ? ctx.staff.adminId : doctorId,
    );
    remaining -= amount;
  }
  return total - remaining;
}

/** The days a treatment's sessions fall on, given its state: none for a quote. */
function sessionDays(ctx: SeedContext, plan: TreatmentPlan, sesiones: number, gap: number) {
  const { rng, today, horizon } = ctx;
  const dates: string[] = [];
  let d = plan.inicio;
  for (let i = 0; i < sesiones; i++) {
    dates.push(ctx.workday(d));
    d = addDays(d, gap + rng.int(0, 4));
  }
  let fechaFin: string | null = null;
  let sessionDates: string[];
  if (plan.estado === 'terminado') {
    sessionDates = dates.filter((x) => x < today && (!plan.lastDay || x <= plan.lastDay));
    if (sessionDates.length === 0) sessionDates = [plan.inicio];
    fechaFin = sessionDates[sessionDates.length - 1];
  } else if (plan.estado === 'en_proceso') {
    const past = dates.filter((x) => x < today);
    sessionDates = past.length > 0 ? past : [plan.inicio];
    const next = dates.find((x) => x > today);
    if (next && next <= horizon) sessionDates.push(next);
  } else {
    sessionDates = [];
  }
  return { sessionDates, fechaFin };
}

/** A treatment with its sessions and payments; returns the unpaid balance that counts as debt. */
export function addTratamiento(ctx: SeedContext, st: PatientStats, plan: TreatmentPlan): number {
  const { rng, today, horizon } = ctx;
  const { item } = plan;
  const doctorId = ctx.pickDoctor(plan.inicio);
  const piezas =
    item.categoria === 'Operatoria' || item.descripcion.startsWith('Extracción simple') ? rng.int(1, 3) : 1;
  const costo = plan.costo ?? Math.round((item.precioBs * piezas * (0.9 + rng.next() * 0.25)) / 10) * 1000;
  const sesiones = rng.int(item.sesiones[0], item.sesiones[1]);
  const gap = item.categoria === 'Ortodoncia' ? 30 : rng.int(7, 21);
  const { sessionDates, fechaFin } = sessionDays(ctx, plan, sesiones, gap);
  const createdAt = `${plan.inicio}T${ctx.slot()}:00`;
  const tratamientoId = ctx.insertTratamiento({
    pacienteId: st.id,
    doctorId,
    descripcion: item.descripcion,
    diagnostico: plan.diagnostico ?? (item.categoria === 'Prevención' ? null : rng.pick(DIAGNOSTICOS)),
    plan: sesiones > 1 ? `${sesiones} sesiones programadas` : null,
    procedimientos: piezas > 1 ? `${piezas} piezas` : null,
    realizado: plan.estado === 'terminado' ? 'Tratamiento concluido sin complicaciones.' : null,
    costo,
    estado: plan.estado,
    inicio: plan.inicio,
    fin: fechaFin,
    createdAt,
  });

  const paymentDates: string[] = [];
  if (plan.estado === 'presupuestado') {
    // The quote is given at a consultation; some patients leave an advance ("a cuenta").
    const v = visit(ctx, st, plan.inicio, doctorId, tratamientoId, 'Consulta General', 30, [
      ['completada', 100],
    ]);
    if (v.estado === 'completada') paymentDates.push(v.fin);
    if (rng.chance(0.3)) {
      const next = ctx.workday(ctx.randomDay(addDays(today, 1), horizon));
      visit(ctx, st, next, doctorId, tratamientoId, item.descripcion, item.duracionMin);
    }
  } else {
    for (const date of sessionDates) {
      const v = visit(
        ctx,
        st,
        ctx.notToday(date),
        doctorId,
        tratamientoId,
        item.descripcion,
        item.duracionMin,
      );
      if (v.estado === 'completada') paymentDates.push(v.fin);
    }
    if (paymentDates.length === 0) paymentDates.push(`${plan.inicio}T19:00:00`);
  }
  let toPay = Math.round((costo * plan.paidFraction) / 100) * 100;
  if (plan.estado !== 'presupuestado') {
    if (plan.maxBalance !== undefined) toPay = Math.max(toPay, costo - plan.maxBalance);
    if (plan.minBalance !== undefined) toPay = Math.min(toPay, Math.max(0, costo - plan.minBalance));
  }
  const paid = addPagos(ctx, tratamientoId, toPay, paymentDates, doctorId);
  return plan.estado === 'presupuestado' ? 0 : Math.max(0, costo - paid);
}
