import { addDays } from '../../domain/clock.ts';
import type { PatientStats, SeedContext, Segmento } from './context.ts';

/** Two campaigns already sent: one to the patients at risk, one to those who owe. */
export function seedCampaigns(ctx: SeedContext, segmented: PatientStats[]): void {
  const { db, today, counts } = ctx;
  const { principal } = ctx.staff;
  const insCampaign = db.prepare(
    `INSERT INTO campaigns (name, campaign_title, campaign_message, segments, status, target_count, push_count, email_count,
       triggered_by, triggered_at, created_at)
     VALUES (?, ?, ?, ?, 'sent', ?, ?, ?, ?, ?, ?)`,
  );
  const insTarget = db.prepare(
    'INSERT INTO campaign_targets (campaign_id, paciente_id, segmento, push_sent, email_sent, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const hasEmail = db.prepare("SELECT id FROM pacientes WHERE email IS NOT NULL AND email <> ''").pluck();
  const withEmail = new Set(hasEmail.all() as number[]);
  for (const c of [
    {
      dias: 41,
      name: 'Reactivación de pacientes en riesgo',
      segments: ['En Riesgo'] as Segmento[],
      title: 'Te extrañamos en Dental Velmar',
      message: 'Hola {nombre}, hace tiempo que no te vemos en {clinica}. Agenda tu control dental.',
    },
    {
      dias: 12,
      name: 'Recordatorio de saldos pendientes',
      segments: ['Moroso'] as Segmento[],
      title: 'Recordatorio de pago',
      message: 'Hola {nombre}, tienes un saldo pendiente en {clinica}. Prioridad: {prioridad}.',
    },
  ]) {
    const at = `${addDays(today, -c.dias)}T10:00:00`;
    const targets = segmented.filter((s) => !s.deleted && s.segmento && c.segments.includes(s.segmento));
    const push = targets.filter((t) => t.hasAccount).length;
    const email = targets.filter((t) => withEmail.has(t.id)).length;
    const id = Number(
      insCampaign.run(
        c.name,
        c.title,
        c.message,
        JSON.stringify(c.segments),
        targets.length,
        push,
        email,
        principal,
        at,
        at,
      ).lastInsertRowid,
    );
    for (const t of targets) insTarget.run(id, t.id, t.segmento, +t.hasAccount, +withEmail.has(t.id), at);
    counts.campaigns++;
  }
}
