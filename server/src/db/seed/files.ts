/*
 * Gives the demo clinic real stored documents, so that file records point at something that opens.
 * Generated PNG and PDF bytes are written under the storage folder first and then recorded in the
 * database with a relative path. The portal patient's files are dated to fit the scripted
 * treatments, and other patients get theirs on a day taken from their stats. Those stats must
 * already hold the last visits when this runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addDays } from '../../rules/clock.ts';
import type { PatientStats, SeedContext } from './context.ts';
import { ddmmyyyy } from './context.ts';
import { radiographPng, simplePdf } from './documents.ts';
import { DEMO_ACCOUNTS } from './staff.ts';

interface NewFile {
  /**
   * Names the patient's folder as well as the owner in the record, so the patient must already be
   * inserted.
   */
  pacienteId: number;
  /** Number of the patient's file, part of the stored name. */
  n: number;
  tipo: string;
  /**
   * Shown name, whose last extension is reused for the stored file.
   */
  name: string;
  bytes: Buffer;
  mime: string;
  at: string;
  by: number;
}

/** Writes the document inside the storage folder and records it. */
function addArchivo(ctx: SeedContext, f: NewFile): void {
  const ext = f.name.split('.').pop()!;
  // Always joined with forward slashes, so the recorded path is the same on every platform, such
  // as pacientes/1/seed-1-2.png. The next line splits it again to use the local separator.
  const relative = path.posix.join('pacientes', String(f.pacienteId), `seed-${f.pacienteId}-${f.n}.${ext}`);
  const absolute = path.join(ctx.storageDir, ...relative.split('/'));
  fs.mkdirSync(path.dirname(absolute), { recursive: true });
  // An existing file of the same name is overwritten, so n must differ between files of one
  // patient that share an extension.
  fs.writeFileSync(absolute, f.bytes);
  ctx.sql.archivo.run(f.pacienteId, f.tipo, f.name, f.name, relative, f.mime, f.bytes.length, f.by, f.at);
  ctx.counts.archivos++;
}

/**
 * The portal patient's radiograph, clinical photo and signed consent, and a radiograph for each of
 * a dozen other patients.
 */
export function seedFiles(ctx: SeedContext, portal: PatientStats, others: PatientStats[]): void {
  const { today } = ctx;
  const { principal, adminId } = ctx.staff;
  // Same offset as the first root canal visit at 15:00. The consent is stamped 14:55, just before
  // it, and the radiograph 15:20, during it.
  const e1 = ctx.workday(addDays(today, -150));
  const pacienteId = portal.id;
  addArchivo(ctx, {
    pacienteId,
    n: 1,
    tipo: 'radiografia',
    name: 'radiografia_panoramica.png',
    bytes: radiographPng(240, 140, 0),
    mime: 'image/png',
    at: `${e1}T15:20:00`,
    by: principal,
  });
  addArchivo(ctx, {
    pacienteId,
    n: 2,
    tipo: 'foto_clinica',
    name: 'foto_intraoral_frontal.png',
    bytes: radiographPng(200, 120, 1),
    mime: 'image/png',
    at: `${ctx.workday(addDays(today, -40))}T16:20:00`,
    by: principal,
  });
  addArchivo(ctx, {
    pacienteId,
    n: 3,
    tipo: 'documento',
    name: 'consentimiento_informado.pdf',
    bytes: simplePdf('Consentimiento informado', [
      'Paciente: María Fernanda Condori Apaza',
      `CI: ${DEMO_ACCOUNTS[4].ci}`,
      'Procedimiento: Endodoncia multirradicular (pieza 46)',
      'Declaro haber sido informada de los riesgos y beneficios del procedimiento.',
      `Fecha: ${ddmmyyyy(e1)}`,
    ]),
    mime: 'application/pdf',
    at: `${e1}T14:55:00`,
    by: adminId,
  });
  // slice also copes with fewer than twelve patients.
  for (const st of others.slice(0, 12)) {
    // Without a completed visit the registration day is used, cut from the first ten characters of
    // the timestamp.
    const day = st.ultimaVisita ?? st.createdAt.slice(0, 10);
    addArchivo(ctx, {
      pacienteId: st.id,
      n: 1,
      tipo: 'radiografia',
      name: `radiografia_periapical_${st.id}.png`,
      bytes: radiographPng(160, 100, st.id),
      mime: 'image/png',
      at: `${day}T10:30:00`,
      by: ctx.rng.pick(ctx.staff.activeDoctors),
    });
  }
}
