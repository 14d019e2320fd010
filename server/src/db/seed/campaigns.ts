/*
 * Writes past campaigns as database rows; nothing is sent. For each entry it derives the sending
 * time from today, takes the latest earlier segmentation run, turns it into a target list and
 * stores the campaign followed by its targets. It draws nothing at random, but the patients,
 * `ctx.stats` and the runs must be complete before it is called.
 */
import { addDays } from '../../rules/clock.ts';
import type { Segmento } from '../../rules/segments.ts';
import type { SeedContext } from './context.ts';
import type { SegmentedRun } from './segmentation.ts';

/**
 * The placeholders in braces are stored as written, not filled in here.
 */
const CAMPAIGNS = [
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
];

/**
 * Two campaigns already sent, one to the patients at risk and one to those who owe: each went to
 * the patients the segmentation run before it had put in those segments and who were still
 * outside the trash. Who came back afterwards follows from their appointments.
 */
export function seedCampaigns(ctx: SeedContext, runs: readonly SegmentedRun[]): void {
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
  const patients = db.prepare('SELECT id, email, deleted_at FROM pacientes').all() as {
    id: number;
    email: string | null;
    deleted_at: string | null;
  }[];
  // Null and empty addresses both count as having no e-mail.
  const withEmail = new Set(patients.filter((p) => p.email).map((p) => p.id));
  const deletedAt = new Map(patients.map((p) => [p.id, p.deleted_at]));
  for (const c of CAMPAIGNS) {
    const at = `${addDays(today, -c.dias)}T10:00:00`;
    // Taking the last match relies on `runs` being in chronological order; `filter` makes a new
    // array, so `pop` leaves the caller's list intact. With no earlier run the campaign is
    // skipped.
    const run = runs.filter((r) => r.at < at).pop();
    if (!run) continue;
    // A patient never deleted falls back to `at`, which is not before itself, so they stay. For a
    // campaign of 21 March, a deletion on 1 March excludes the patient and one on 2 April does
    // not.
    const targets = [...run.segments]
      .filter(([id, segmento]) => c.segments.includes(segmento) && !((deletedAt.get(id) ?? at) < at))
      .map(([id, segmento]) => ({
        id,
        segmento,
        push: ctx.stats.get(id)?.hasAccount ?? false,
        email: withEmail.has(id),
      }))
      .sort((a, b) => a.id - b.id);
    const id = Number(
      insCampaign.run(
        c.name,
        c.title,
        c.message,
        JSON.stringify(c.segments),
        targets.length,
        targets.filter((t) => t.push).length,
        targets.filter((t) => t.email).length,
        principal,
        at,
        at,
      ).lastInsertRowid,
    );
    // SQLite has no boolean type, so the flags are stored as 0 or 1.
    for (const t of targets) insTarget.run(id, t.id, t.segmento, +t.push, +t.email, at);
    counts.campaigns++;
  }
}
