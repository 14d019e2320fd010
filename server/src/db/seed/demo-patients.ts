/*
 * Creates the two demo patients who can log in and plays their scripted histories into the
 * database. Each patient is first inserted with a PatientStats record, then gets an account, and
 * then a plan from the story module is turned into treatments, appointments and payments.
 * Treatment ids collected on the way are passed to the audit step, which finds them again by
 * description. Patients must exist before their accounts and stories, since both refer to the
 * patient id. Story days are offsets from ctx.today, so the history moves with the seeding day.
 */
import { addDays, addMinutes, weekday } from '../../rules/clock.ts';
import type { PatientStats, SeedContext } from './context.ts';
import { daysBetween } from './context.ts';
import { CIUDADES } from './data/places.ts';
import { newPatientStory, portalPatientStory, type DemoTreatment } from './demo-story.ts';
import { addPaciente, addPatientAccount } from './people.ts';
import { DEMO_ACCOUNTS } from './staff.ts';

export interface DemoPatients {
  /** The portal's patient, with a full history. */
  portal: PatientStats;
  /** Registered yesterday; must change the password. */
  nuevo: PatientStats;
  /** Ids of the portal patient's treatments by description. */
  treatmentIds: Map<string, number>;
}

/**
 * The two patients with accounts, made first so that their ids are small and stable. The new one
 * registered yesterday (Saturday when yesterday was Sunday), after the latest segmentation.
 */
export function seedDemoPatients(ctx: SeedContext): DemoPatients {
  const { today } = ctx;
  // On a Monday yesterday is Sunday (weekday 0), so the registration moves back two days to
  // Saturday.
  const nuevoDay = weekday(addDays(today, -1)) === 0 ? addDays(today, -2) : addDays(today, -1);
  // Identity, phone and email are given, but address, relative and medical history are still drawn
  // from ctx.rng. Swapping the two patients changes what is generated after them.
  const portal = addPaciente(ctx, {
    ci: DEMO_ACCOUNTS[4].ci,
    nombres: 'María Fernanda',
    apellidos: 'Condori Apaza',
    sexo: 'F',
    nacimiento: '1988-04-12',
    ciudad: CIUDADES[0],
    email: 'paciente@demo.clinic',
    celular: '71234567',
    createdAt: `${addDays(today, -420)}T10:15:00`,
  });
  const nuevo = addPaciente(ctx, {
    ci: DEMO_ACCOUNTS[5].ci,
    nombres: 'Jhonny',
    apellidos: 'Limachi Ticona',
    sexo: 'M',
    nacimiento: '1995-09-30',
    ciudad: CIUDADES[9],
    email: 'nuevo@demo.clinic',
    celular: '67654321',
    createdAt: `${nuevoDay}T16:10:00`,
  });
  addPatientAccount(ctx, portal, DEMO_ACCOUNTS[4], false);
  addPatientAccount(ctx, nuevo, DEMO_ACCOUNTS[5], true);

  const { principal, doctora } = ctx.staff;
  const portalIds = playStory(ctx, portal, portalPatientStory(principal, doctora));
  // daysBetween counts from its first argument to its second, so this offset is negative: -1, or
  // -2 when yesterday was Sunday.
  playStory(ctx, nuevo, newPatientStory(doctora, daysBetween(today, nuevoDay)));
  auditTrail(ctx, portal, portalIds);
  return { portal, nuevo, treatmentIds: portalIds };
}

/** Writes a scripted history: treatments, their visits and payments; returns the treatment ids. */
function playStory(ctx: SeedContext, st: PatientStats, plan: DemoTreatment[]): Map<string, number> {
  const { today } = ctx;
  const ids = new Map<string, number>();
  for (const t of plan) {
    // Offset 0 stays exactly on today, while other offsets go through ctx.workday. The result
    // keeps the order of t.visitas, so both can share an index.
    const dates = t.visitas.map((v) => (v.dia === 0 ? today : ctx.workday(addDays(today, v.dia))));
    const inicio = dates[0] ?? ctx.workday(addDays(today, t.dia ?? 0));
    const cerradas = t.visitas
      .map((v, i) => (v.estado === 'completada' ? dates[i] : null))
      .filter(Boolean) as string[];
    // The end date is the last completed visit in plan order, so a finished treatment needs at
    // least one.
    const fin = t.estado === 'terminado' ? cerradas[cerradas.length - 1] : null;
    const id = ctx.insertTratamiento({
      pacienteId: st.id,
      doctorId: t.doctorId,
      descripcion: t.descripcion,
      diagnostico: t.diagnostico,
      plan: t.plan,
      procedimientos: t.procedimientos,
      realizado: t.realizado,
      costo: t.costo,
      estado: t.estado,
      inicio,
      fin,
      createdAt: `${inicio}T${t.visitas[0]?.hora ?? '17:30'}:00`,
    });
    // Descriptions must be unique within a plan, or a later treatment would replace an earlier id.
    ids.set(t.descripcion, id);
    // The map both inserts the visits and returns their end times, which the payments below look
    // up by visit index.
    const ends = t.visitas.map((v, i) => {
      const start = `${dates[i]}T${v.hora}:00`;
      const done = v.estado === 'completada';
      const end = addMinutes(start, v.duracion);
      ctx.addCita({
        pacienteId: st.id,
        doctorId: t.doctorId,
        tratamientoId: id,
        inicio: start,
        duracion: v.duracion,
        estado: v.estado,
        motivo: t.descripcion,
        observaciones: v.observaciones,
        llegada: done ? addMinutes(start, -8) : null,
        inicioAtencion: done ? start : null,
        finAtencion: done ? end : null,
      });
      // Dates are ISO strings, so comparing them as text finds the latest visit whatever the
      // order.
      if (done) {
        if (!st.ultimaVisita || dates[i] > st.ultimaVisita) st.ultimaVisita = dates[i];
      }
      return end;
    });
    // A payment is stamped five minutes after its visit ends: 15:00 plus 60 minutes gives 16:05.
    for (const pago of t.pagos)
      ctx.insertPago(
        id,
        pago.monto,
        pago.metodo,
        pago.observaciones ?? null,
        addMinutes(ends[pago.visita], 5),
      );
  }
  return ids;
}

/** A short history of changes, for the audit sheets of the portal patient. */
function auditTrail(ctx: SeedContext, st: PatientStats, treatmentIds: Map<string, number>): void {
  const { today } = ctx;
  const { adminId, principal, names } = ctx.staff;
  const audit = (
    entidad: string,
    id: number,
    userId: number,
    accion: string,
    campo: string | null,
    antes: string | null,
    despues: string | null,
    at: string,
  ) => ctx.sql.audit.run(entidad, id, st.id, userId, names.get(userId), accion, campo, antes, despues, at);
  // These two days repeat the story's offsets for the first root canal visit (-150) and the first
  // crown visit (-40). Change them together.
  const e1 = ctx.workday(addDays(today, -150));
  const c1 = ctx.workday(addDays(today, -40));
  audit(
    'paciente',
    st.id,
    adminId,
    'created',
    null,
    null,
    JSON.stringify({ ci: DEMO_ACCOUNTS[4].ci, nombres: 'María Fernanda', apellidos: 'Condori Apaza' }),
    st.createdAt,
  );
  audit('paciente', st.id, principal, 'updated', 'tiene_alergia', 'No', 'Sí', `${e1}T15:10:00`);
  // The new value must equal the celular given to addPaciente above.
  audit('paciente', st.id, adminId, 'updated', 'celular', '70123456', '71234567', `${c1}T15:40:00`);
  // The audit text says 2500 where the story has 250_000, a factor of 100. The lookup needs the
  // story's exact description, as the ! is not checked at run time.
  audit(
    'tratamiento',
    treatmentIds.get('Corona de porcelana')!,
    principal,
    'created',
    null,
    null,
    JSON.stringify({ descripcion: 'Corona de porcelana', costo_total: 2500, estado: 'en_proceso' }),
    `${c1}T16:00:00`,
  );
  audit(
    'tratamiento',
    treatmentIds.get('Endodoncia multirradicular')!,
    principal,
    'updated',
    'estado',
    'en_proceso',
    'terminado',
    `${ctx.workday(addDays(today, -136))}T16:05:00`,
  );
}
