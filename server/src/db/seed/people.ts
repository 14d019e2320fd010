/*
 * Inserts patients with invented but consistent personal data, and the accounts that let some of
 * them log in. Values supplied by the caller are kept and the gaps are filled from the shared
 * random source. Age drives several choices, including email, relative and medical history. The
 * patient row goes in first because the history row and the account need its id. The stats object
 * returned is the same one kept in ctx.stats, so later updates to it are seen by other seeding
 * steps.
 */
import { normalizeSearch, pacienteSearchText } from '../../rules/search-text.ts';
import { insertUser } from '../repos/users.ts';
import type { SeedContext, PatientStats } from './context.ts';
import { daysBetween } from './context.ts';
import { APELLIDOS, NOMBRES_F, NOMBRES_M, PARENTESCOS } from './data/names.ts';
import { DOMINIOS_CORREO, type Ciudad } from './data/places.ts';
import { medicalHistory } from './history.ts';
import type { DemoAccount } from './staff.ts';

export interface NewPatient {
  ci?: string;
  nombres: string;
  apellidos: string;
  sexo: 'M' | 'F';
  nacimiento: string;
  ciudad: Ciudad;
  /**
   * Three cases: undefined lets addPaciente decide at random, null means no email, and a string is
   * used as given.
   */
  email?: string | null;
  celular?: string;
  createdAt: string;
  deletedAt?: string | null;
}

/**
 * Draws again until the number is unused, then reserves it in ctx.usedCis for the rest of the run.
 */
function newCi(ctx: SeedContext): string {
  for (;;) {
    const ci = String(ctx.rng.int(1_000_000, 13_999_999));
    if (!ctx.usedCis.has(ci)) {
      ctx.usedCis.add(ci);
      return ci;
    }
  }
}

/**
 * Listing '7' twice makes it twice as likely as '6'. Padding keeps eight digits in total, so a
 * draw of 42 ends in 0000042.
 */
const celular = ({ rng }: SeedContext) =>
  `${rng.pick(['6', '7', '7'])}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`;

const emailFor = (ctx: SeedContext, nombres: string, apellidos: string) =>
  `${normalizeSearch(nombres.split(' ')[0]).replace(/\W/g, '')}.${normalizeSearch(apellidos.split(' ')[0]).replace(/\W/g, '')}${ctx.rng.int(1, 999)}@${ctx.rng.pick(DOMINIOS_CORREO)}`;

/**
 * Decides which name list the relative is drawn from: 'Hermano' matches, while 'Hermana' falls
 * through to the female names.
 */
const isMale = (parentesco: string) =>
  parentesco === 'Padre' ||
  parentesco.startsWith('Esposo') ||
  parentesco.startsWith('Hermano') ||
  parentesco.startsWith('Hijo');

/** A patient with contact details, a relative to call and a medical history. */
export function addPaciente(ctx: SeedContext, p: NewPatient): PatientStats {
  const { rng } = ctx;
  const ci = p.ci ?? newCi(ctx);
  // Age in fractional years: 6574 days give about 17.998, which still counts as under 18 below.
  const edad = daysBetween(p.nacimiento, ctx.today) / 365.25;
  const hasEmail = p.email !== undefined ? p.email !== null : edad >= 16 && rng.chance(0.6);
  const email = p.email !== undefined ? p.email : hasEmail ? emailFor(ctx, p.nombres, p.apellidos) : null;
  const direccion = rng.chance(0.85)
    ? `${rng.pick(p.ciudad.calles)} #${rng.int(10, 2999)}, Zona ${rng.pick(p.ciudad.zonas)}`
    : null;
  const fijo = rng.chance(0.35) ? `${p.ciudad.area}${String(rng.int(0, 999_999)).padStart(6, '0')}` : null;
  const familiar = `${rng.pick(APELLIDOS)} ${rng.pick(APELLIDOS)}`;
  const parentesco = edad < 18 ? rng.pick(['Madre', 'Padre']) : rng.pick(PARENTESCOS);
  // Minors always get a parent as reference, adults half of the time.
  const referencia =
    edad < 18 || rng.chance(0.5)
      ? `${parentesco}: ${rng.pick(isMale(parentesco) ? NOMBRES_M : NOMBRES_F)} ${familiar}`
      : null;
  // The || is evaluated before the ?:, so a reference always brings an emergency number. Without
  // one the chance is 30%, which gives adults 0.5 + 0.5 * 0.3 = 65% overall.
  const emergencia = referencia || rng.chance(0.3) ? celular(ctx) : null;
  const row = { ci, nombres: p.nombres, apellidos: p.apellidos, procedencia: p.ciudad.nombre };
  // Arguments are positional and must follow the statement's parameters. The last one is the
  // deletion time when there is one, otherwise the creation time.
  const id = Number(
    ctx.sql.paciente.run(
      ci,
      p.nombres,
      p.apellidos,
      p.sexo,
      p.nacimiento,
      p.ciudad.nombre,
      direccion,
      fijo,
      p.celular ?? celular(ctx),
      emergencia,
      email,
      referencia,
      pacienteSearchText(row),
      p.deletedAt ?? null,
      p.createdAt,
      p.deletedAt ?? p.createdAt,
    ).lastInsertRowid,
  );
  ctx.counts.pacientes++;
  ctx.sql.historia.run({ paciente_id: id, updated_at: p.createdAt, ...medicalHistory(rng, p.sexo, edad) });
  // ultimaVisita starts as null and is raised later as completed visits are added.
  const st: PatientStats = {
    id,
    createdAt: p.createdAt,
    deleted: !!p.deletedAt,
    hasAccount: false,
    ultimaVisita: null,
  };
  ctx.stats.set(id, st);
  return st;
}

/** The portal account of a patient. */
export function addPatientAccount(
  ctx: SeedContext,
  st: PatientStats,
  account: DemoAccount,
  mustChangePassword: boolean,
): void {
  // The password hash was prepared before the transaction, so this can stay synchronous. The
  // account is dated to the patient's registration.
  insertUser(ctx.db, {
    name: account.name,
    email: account.email,
    ci: account.ci,
    role: 'paciente',
    passwordHash: ctx.nextHash(),
    mustChangePassword,
    pacienteId: st.id,
    at: st.createdAt,
  });
  st.hasAccount = true;
  ctx.counts.users++;
}

/** One or two given names of that sex, never the same name twice. */
export function nombrePersona({ rng }: SeedContext, sexo: 'M' | 'F'): string {
  const list = sexo === 'M' ? NOMBRES_M : NOMBRES_F;
  const first = rng.pick(list);
  if (!rng.chance(0.35)) return first;
  let second = rng.pick(list);
  // Redraws until the names differ, so the list needs at least two distinct names or this never
  // ends.
  while (second === first) second = rng.pick(list);
  return `${first} ${second}`;
}
