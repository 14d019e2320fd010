/*
 * Fills an empty database with a repeatable demo clinic and can wipe it again for a reseed.
 * seedDatabase prepares the password hashes first and then runs generate inside one transaction,
 * which inserts catalogue, staff, patients with their history, today's agenda, documents,
 * segmentation runs and campaigns, in that order. Later stages need the ids made by earlier ones
 * and the per-patient figures gathered in a shared map. Random values come from a single
 * generator, so adding, removing or moving a draw changes what follows it. Dates are local ISO
 * text counted from "today" and are compared as strings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/password.ts';
import type { Role } from '../auth/roles.ts';
import { addDays, addMinutes, toLocalIso, weekday } from '../rules/clock.ts';
import { pacienteSearchText, normalizeSearch } from '../rules/search-text.ts';
import type { Db } from './connection.ts';
import { insertUser } from './repos/users.ts';
import {
  APELLIDOS,
  CATALOGO,
  CIUDADES,
  COLORES_CALENDARIO,
  DOMINIOS_CORREO,
  NOMBRES_F,
  NOMBRES_M,
  PARENTESCOS,
  type CatalogoItem,
  type Ciudad,
} from './seed-data.ts';
import { radiographPng, simplePdf } from './seed-files.ts';
import { HISTORY_COLUMNS, medicalHistory } from './seed-history.ts';
import { Rng } from './seed-random.ts';
import { seedOdontogramaDemo } from './seed-odontograma.ts';

export { Rng } from './seed-random.ts';

/**
 * Used when the caller passes no seed, and recorded in app_meta in that case too. A different
 * value gives a different clinic to callers that rely on the default.
 */
export const DEFAULT_SEED = 20260501;

/**
 * Settings for one seeding run. To repeat a clinic exactly, `now` has to be fixed along with the
 * seed, because the dates are counted from it.
 */
export interface SeedOptions {
  /** Patients in the clinic, the two demo patients included (at least those two are made). */
  patients: number;
  /** Password of every seeded account. */
  password: string;
  /** Where the demo patients' documents are written. */
  storageDir: string;
  /** The instant the demo clinic is built around ("today"); default now. */
  now?: Date;
  /**
   * Zone in which `now` is turned into the local date and time that the rest is built around;
   * America/La_Paz when left out. Near midnight it decides which day counts as today.
   */
  timeZone?: string;
  /** PRNG seed: the same seed, size and "now" give the same clinic. */
  seed?: number;
  /**
   * Hashes of `password` to give the accounts (taken in turn), so that test clinics built again and
   * again pay for the slow hashing once; default: a fresh hash per account.
   */
  passwordHashes?: readonly string[];
}

/**
 * A sign-in offered by the demo. The description is for whoever lists the accounts: seeding does
 * not store it in the users table.
 */
export interface DemoAccount {
  email: string;
  role: Role;
  name: string;
  ci: string;
  description: string;
}

/**
 * Order matters here: generate takes the two patient accounts by index, 4 and 5, and gives the
 * staff accounts their colours by position. The e-mails matter too, since admin, principal and
 * doctora are looked up by them. The length also sets how many password hashes are needed.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'admin@demo.clinic',
    role: 'admin',
    name: 'Lucía Fernández Rojas',
    ci: '4821937',
    description: 'administración',
  },
  {
    email: 'principal@demo.clinic',
    role: 'doctor_principal',
    name: 'Carlos Gutiérrez Vargas',
    ci: '3914562',
    description: 'doctor principal',
  },
  {
    email: 'doctor@demo.clinic',
    role: 'doctor',
    name: 'Ana María Quispe Mamani',
    ci: '5127348',
    description: 'doctora',
  },
  {
    email: 'colaborador@demo.clinic',
    role: 'doctor_colaborador',
    name: 'Jorge Choque Flores',
    ci: '6238154',
    description: 'doctor colaborador',
  },
  {
    email: 'paciente@demo.clinic',
    role: 'paciente',
    name: 'María Fernanda Condori Apaza',
    ci: '7345261',
    description: 'paciente con historial completo',
  },
  {
    email: 'nuevo@demo.clinic',
    role: 'paciente',
    name: 'Jhonny Limachi Ticona',
    ci: '8456372',
    description: 'paciente que debe cambiar su contraseña',
  },
];

/**
 * Tallies raised next to the inserts, so they report rows written in this run and not a count read
 * back from the tables.
 */
export interface SeedSummary {
  /**
   * Includes the two demo patients and the patients that were generated as deleted.
   */
  pacientes: number;
  /**
   * Seven staff accounts plus two patient accounts, whatever the size of the clinic; randomly
   * generated patients get no sign-in.
   */
  users: number;
  citas: number;
  tratamientos: number;
  pagos: number;
  archivos: number;
  kmeansRuns: number;
  campaigns: number;
}

/**
 * Possible start times, with a break between 12:00 and 15:00. The zero-padded form matters: the
 * times are pasted into timestamps that are compared and sorted as text.
 */
const SLOTS = [
  '08:00',
  '08:30',
  '09:00',
  '09:30',
  '10:00',
  '10:30',
  '11:00',
  '11:30',
  '12:00',
  '15:00',
  '15:30',
  '16:00',
  '16:30',
  '17:00',
  '17:30',
  '18:00',
  '18:30',
  '19:00',
  '19:30',
];

/**
 * Drawn for generated treatments that bring no diagnosis of their own and are not preventive.
 */
const DIAGNOSTICOS = [
  'Caries dental',
  'Pulpitis irreversible',
  'Gingivitis',
  'Fractura coronaria',
  'Pérdida de pieza dental',
  'Maloclusión',
  'Sensibilidad dentinaria',
];

/**
 * Decides how money and visits are treated: 'presupuestado' is only a quote and never counts as
 * debt, 'en_proceso' may have one more session booked, and 'terminado' has an end date.
 */
type EstadoTratamiento = 'presupuestado' | 'en_proceso' | 'terminado';

/**
 * What insertTratamiento needs from its callers. The catalogue id and the creating user are absent
 * because that helper fills them in itself.
 */
interface TratamientoRow {
  pacienteId: number;
  doctorId: number | null;
  descripcion: string;
  diagnostico?: string | null;
  plan?: string | null;
  procedimientos?: string | null;
  realizado?: string | null;
  /**
   * In centavos, so 250_000 is Bs 2500.
   */
  costo: number;
  estado: EstadoTratamiento;
  /**
   * A plain date (YYYY-MM-DD), as is fin; createdAt and updatedAt carry a time as well.
   */
  inicio: string;
  fin?: string | null;
  createdAt: string;
  /**
   * When left out, it becomes 19:00 on the end date, or createdAt if the treatment has not ended.
   */
  updatedAt?: string;
}

/** A scripted treatment of a demo patient; visit days are relative to today. */
interface DemoTreatment {
  descripcion: string;
  doctorId: number;
  estado: EstadoTratamiento;
  costo: number;
  diagnostico?: string;
  plan?: string;
  procedimientos?: string;
  realizado?: string;
  /** Day of the quote when there are no visits. */
  dia?: number;
  /**
   * `dia` counts days from today, negative for the past. Day 0 stays on today even on a Sunday;
   * other days that land on a Sunday move to Monday.
   */
  visitas: { dia: number; hora: string; duracion: number; estado: string; observaciones?: string }[];
  /**
   * `visita` is the index of an entry in visitas, not a day: the payment is dated five minutes
   * after that visit ends. Amounts are in centavos.
   */
  pagos: { visita: number; monto: number; metodo: string; observaciones?: string }[];
}

/**
 * The behaviour a random patient is generated with. It is never stored: the segment is worked out
 * later from the resulting visits and debt, so a 'fiel' patient may still end up in another
 * segment.
 */
type Perfil = 'fiel' | 'regular' | 'abandono' | 'moroso' | 'nuevo';
/**
 * The labels written to the database and matched by the campaigns, spelled as they are shown.
 */
type Segmento = 'Fiel' | 'En Riesgo' | 'Moroso';

/**
 * Running figures for one patient. visit and the treatment code change the object in place while
 * rows are inserted, and the segmentation and campaigns read it afterwards without querying the
 * tables.
 */
interface PatientStats {
  id: number;
  createdAt: string;
  deleted: boolean;
  hasAccount: boolean;
  visitasAnio: number;
  /**
   * Date of the latest completed visit; missed, cancelled and future appointments leave it alone,
   * and null means none was completed.
   */
  ultimaVisita: string | null;
  /**
   * Unpaid balance of started or finished treatments. Quotes are left out, so a patient with only
   * a quote owes nothing.
   */
  deudaCentavos: number;
  /**
   * Stays unset for patients who registered after the latest segmentation run.
   */
  segmento?: Segmento;
}

/**
 * An appointment as addCita takes it; the end time, creation time and creating user are derived
 * there.
 */
interface CitaInput {
  pacienteId: number;
  doctorId: number | null;
  tratamientoId: number | null;
  inicio: string;
  duracion: number;
  estado: string;
  motivo: string;
  observaciones?: string | null;
  /**
   * Defaults to 'reserva_fija'; the waiting room uses 'sin_cita' for one walk-in.
   */
  tipo?: string;
  llegada?: string | null;
  inicioAtencion?: string | null;
  finAtencion?: string | null;
}

/**
 * Centavos to display text: 70000 gives "Bs 700.00".
 */
const bs = (centavos: number) => `Bs ${(centavos / 100).toFixed(2)}`;
/**
 * Cuts the parts out by position, so it needs text starting with YYYY-MM-DD; "2026-05-01" becomes
 * "01/05/2026" and a time after the date is ignored.
 */
const ddmmyyyy = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
/**
 * Signed number of calendar days from a to b: 1 May to 4 May is 3, and the reverse is -3. Both
 * dates are placed at UTC midnight, so the time of day and clock changes cannot shift the result.
 */
const daysBetween = (a: string, b: string) =>
  Math.round(
    (Date.parse(`${b.slice(0, 10)}T00:00:00Z`) - Date.parse(`${a.slice(0, 10)}T00:00:00Z`)) / 86_400_000,
  );

/** Tables in the order their rows can be removed without breaking a foreign key. */
const CLINIC_TABLES = [
  'campaign_targets',
  'campaigns',
  'auditoria',
  'archivos',
  'pagos',
  'citas',
  'tratamientos',
  'device_tokens',
  'auth_tokens',
  'login_attempts',
  'users',
  'historia_medica',
  'pacientes',
  'kmeans_runs',
  'catalogo_tratamientos',
  'app_meta',
];

/**
 * Empties the clinic (for a reseed). Stored documents that the database names are deleted too;
 * only paths inside the storage folder are touched.
 */
export function clearClinicData(db: Db, storageDir: string): void {
  // Made absolute so that the prefix test below compares full paths.
  const root = path.resolve(storageDir);
  // The names have to be read before the rows go, because the table is the only list of files this
  // function uses.
  const stored = db.prepare('SELECT nombre_almacenado FROM archivos').pluck().all() as string[];
  for (const name of stored) {
    const file = path.resolve(root, name);
    // The separator is part of the test: without it a sibling folder such as "files2" would pass
    // as being inside "files". Names that climb out with ".." resolve elsewhere and are skipped.
    // `force` lets a file that is already gone pass without an error.
    if (file.startsWith(root + path.sep)) fs.rmSync(file, { force: true });
  }
  // The tables are emptied together or not at all. The files were deleted before this point, so a
  // rollback does not bring them back.
  db.transaction(() => {
    for (const table of CLINIC_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Resets SQLite's AUTOINCREMENT counters so a reseed starts its ids from 1 again. The counter
    // of schema_migrations is kept, as that table is not emptied.
    db.prepare("DELETE FROM sqlite_sequence WHERE name <> 'schema_migrations'").run();
  })();
}

export async function seedDatabase(db: Db, options: SeedOptions): Promise<SeedSummary> {
  // Any user at all blocks seeding, so demo rows never mix with an existing clinic;
  // clearClinicData has to run first for a reseed.
  const existing = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (existing > 0) throw new Error('La base de datos ya tiene usuarios; vacíala antes de sembrar.');
  // Hashing is the slow part and runs on the thread pool, before the (synchronous) transaction.
  const staffExtra = 3;
  // Six demo accounts plus three extra staff make nine hashes. staffExtra must match the extra
  // entries in the staff list of generate, or the accounts at the end run out of hashes.
  const count = DEMO_ACCOUNTS.length + staffExtra;
  // An empty list counts as no list, which also keeps the modulo below from dividing by zero.
  const given = options.passwordHashes?.length ? options.passwordHashes : null;
  // Supplied hashes repeat as needed: with two of them the accounts get 0, 1, 0, 1 and so on.
  // Without any, the password is hashed once for each account.
  const hashes = given
    ? Array.from({ length: count }, (_, i) => given[i % given.length])
    : await Promise.all(Array.from({ length: count }, () => hashPassword(options.password)));
  // A large clinic is one big transaction; a roomy page cache keeps its index pages in memory
  // instead of spilling them to the WAL halfway through.
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  // SQLite reads a negative cache_size as KiB, so this asks for 256 MiB; the previous value is put
  // back in the finally block.
  db.pragma('cache_size = -262144');
  try {
    // generate must stay synchronous, since the transaction commits as soon as the callback
    // returns. If it throws, the rows are rolled back, but documents already written to disk
    // remain.
    return db.transaction(() => generate(db, options, hashes))();
  } finally {
    db.pragma(`cache_size = ${cacheSize}`);
  }
}

/**
 * Does the whole build in one pass. The small functions defined inside share the prepared
 * statements, the generator, the counters and the patient map, which is why they are closures and
 * not separate exports.
 */
function generate(db: Db, options: SeedOptions, hashes: string[]): SeedSummary {
  // `??` keeps an explicit seed of 0; only a missing one falls back to the default.
  const rng = new Rng(options.seed ?? DEFAULT_SEED);
  const timeZone = options.timeZone ?? 'America/La_Paz';
  // Taken once, so every stage agrees on the current moment even if seeding a large clinic takes a
  // while.
  const nowIso = toLocalIso(options.now ?? new Date(), timeZone);
  const today = nowIso.slice(0, 10);
  // 330 days back, a little under a year: the earliest day on which a random patient's activity
  // can start.
  const yearAgo = addDays(today, -330);
  // Last day drawn for future appointments. A draw that lands on a Sunday may still move one day
  // past it.
  const horizon = addDays(today, 30);
  const storageDir = path.resolve(options.storageDir);

  const insPaciente = db.prepare(
    `INSERT INTO pacientes (ci, nombres, apellidos, sexo, fecha_nacimiento, procedencia, direccion, telefono_fijo,
       celular, numero_emergencia, email, referencia_familiar, search_text, deleted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Column names and named parameters come from the same list, so a new column in HISTORY_COLUMNS
  // reaches the insert by itself. medicalHistory must then return a key with exactly that name.
  const insHistoria = db.prepare(
    `INSERT INTO historia_medica (paciente_id, ${HISTORY_COLUMNS.join(', ')}, updated_at)
     VALUES (@paciente_id, ${HISTORY_COLUMNS.map((c) => `@${c}`).join(', ')}, @updated_at)`,
  );
  const insCatalogo = db.prepare(
    'INSERT INTO catalogo_tratamientos (descripcion, categoria, precio_referencia_centavos, activo, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  const insTratamiento = db.prepare(
    `INSERT INTO tratamientos (paciente_id, doctor_id, catalogo_id, descripcion, diagnostico, plan_tratamiento,
       procedimientos_a_realizar, tratamiento_realizado, costo_total_centavos, estado, fecha_inicio, fecha_fin,
       created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPago = db.prepare(
    `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, observaciones, fecha_pago, registrado_por,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insCita = db.prepare(
    `INSERT INTO citas (paciente_id, doctor_id, tratamiento_id, fecha_hora_inicio, fecha_hora_fin, duracion_minutos,
       tipo, estado, motivo, observaciones, hora_llegada, hora_inicio_atencion, hora_fin_atencion, created_by,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insArchivo = db.prepare(
    `INSERT INTO archivos (paciente_id, tipo, descripcion, nombre_original, nombre_almacenado, mime_type, tamano_bytes,
       subido_por, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insAudit = db.prepare(
    `INSERT INTO auditoria (entidad_tipo, entidad_id, paciente_id, user_id, usuario_nombre, accion, campo,
       valor_anterior, valor_nuevo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const counts: SeedSummary = {
    pacientes: 0,
    users: 0,
    citas: 0,
    tratamientos: 0,
    pagos: 0,
    archivos: 0,
    kmeansRuns: 0,
    campaigns: 0,
  };
  // A Map returns its values in insertion order, and the choice of today's patients and of those
  // with documents depends on that order being repeatable.
  const stats = new Map<number, PatientStats>();
  // Holds the demo numbers from the start, and the staff loop adds the rest before the first
  // random one is drawn, so no generated patient takes an account holder's CI.
  const usedCis = new Set<string>(DEMO_ACCOUNTS.map((a) => a.ci));

  // --- catalogue -----------------------------------------------------------------------------
  const catalogoIds = new Map<string, number>();
  // Older than the first treatment and the staff accounts, so nothing refers to a price list that
  // did not exist yet.
  const catalogueDate = `${addDays(today, -900)}T09:00:00`;
  for (const item of CATALOGO) {
    const id = Number(
      insCatalogo.run(item.descripcion, item.categoria, item.precioBs * 100, catalogueDate).lastInsertRowid,
    );
    catalogoIds.set(item.descripcion, id);
  }
  // The assertion relies on the caller passing an exact catalogue description.
  const catalogo = (descripcion: string) => CATALOGO.find((c) => c.descripcion === descripcion)!;

  // --- staff ---------------------------------------------------------------------------------
  const staffAt = `${addDays(today, -800)}T08:00:00`;
  // Next unused hash. The staff loop takes 0 to 6 and the two patient accounts continue with 7 and
  // 8.
  let hashIndex = 0;
  const staffIds = new Map<string, number>();
  // The four demo staff accounts come first, then three colleagues who only fill the agenda. The
  // last one was deactivated 75 days ago, so the history also contains a doctor who no longer
  // works there.
  const staff = [
    ...DEMO_ACCOUNTS.filter((a) => a.role !== 'paciente').map((a, i) => ({
      ...a,
      color: COLORES_CALENDARIO[i],
      deletedAt: null as string | null,
    })),
    {
      email: 'valeria.suarez@demo.clinic',
      role: 'doctor_colaborador' as Role,
      name: 'Valeria Suárez Antezana',
      ci: '5932817',
      description: '',
      color: COLORES_CALENDARIO[4],
      deletedAt: null,
    },
    {
      email: 'rodrigo.mendoza@demo.clinic',
      role: 'doctor' as Role,
      name: 'Rodrigo Mendoza Claros',
      ci: '4710293',
      description: '',
      color: COLORES_CALENDARIO[5],
      deletedAt: null,
    },
    {
      email: 'marco.antezana@demo.clinic',
      role: 'doctor_colaborador' as Role,
      name: 'Marco Antezana Ríos',
      ci: '3605182',
      description: '',
      color: COLORES_CALENDARIO[6],
      deletedAt: `${addDays(today, -75)}T18:30:00`,
    },
  ];
  for (const s of staff) {
    usedCis.add(s.ci);
    const id = insertUser(db, {
      name: s.name,
      email: s.email,
      ci: s.ci,
      role: s.role,
      passwordHash: hashes[hashIndex++],
      colorCalendario: s.color,
      especialidad:
        s.role === 'admin'
          ? null
          : s.role === 'doctor_principal'
            ? 'Rehabilitación oral'
            : 'Odontología general',
      deletedAt: s.deletedAt,
      at: staffAt,
    });
    staffIds.set(s.email, id);
    counts.users++;
  }
  // Recorded as the creator of treatments and appointments and as the default collector of
  // payments, so the staff must be inserted before any of these.
  const adminId = staffIds.get('admin@demo.clinic')!;
  // Single entry point for treatments, which keeps the counter right. Optional values become null,
  // and a description that is not in the catalogue is kept with a null catalogue id.
  const insertTratamiento = (t: TratamientoRow): number => {
    const id = Number(
      insTratamiento.run(
        t.pacienteId,
        t.doctorId,
        catalogoIds.get(t.descripcion) ?? null,
        t.descripcion,
        t.diagnostico ?? null,
        t.plan ?? null,
        t.procedimientos ?? null,
        t.realizado ?? null,
        t.costo,
        t.estado,
        t.inicio,
        t.fin ?? null,
        adminId,
        t.createdAt,
        t.updatedAt ?? (t.fin ? `${t.fin}T19:00:00` : t.createdAt),
      ).lastInsertRowid,
    );
    counts.tratamientos++;
    return id;
  };
  const insertPago = (
    tratamientoId: number,
    monto: number,
    metodo: string,
    observaciones: string | null,
    when: string,
    by = adminId,
  ) => {
    // The one moment serves as payment, creation and update time, as if the payment was registered
    // when it was received.
    insPago.run(tratamientoId, monto, metodo, observaciones, when, by, when, when);
    counts.pagos++;
  };
  const staffNames = new Map(staff.map((s) => [staffIds.get(s.email)!, s.name]));
  // Everyone on the staff who treats patients today: no admin and nobody deactivated, which leaves
  // five doctors.
  const activeDoctors = staff
    .filter((s) => s.role !== 'admin' && !s.deletedAt)
    .map((s) => staffIds.get(s.email)!);
  const formerDoctor = staffIds.get('marco.antezana@demo.clinic')!;
  const formerUntil = staff.find((s) => s.deletedAt)!.deletedAt!.slice(0, 10);
  // Treatments that start before the former doctor left have a 12% chance of being theirs; from
  // that day on only active doctors are drawn. The chance is not drawn at all for later dates,
  // because the date test comes first.
  const pickDoctor = (date: string) =>
    date < formerUntil && rng.chance(0.12) ? formerDoctor : rng.pick(activeDoctors);

  // --- helpers -------------------------------------------------------------------------------
  const newCi = () => {
    // Draws again until the number is free. With about 13 million possible values, repeats are
    // rare for a clinic of ordinary size.
    for (;;) {
      const ci = String(rng.int(1_000_000, 13_999_999));
      if (!usedCis.has(ci)) {
        usedCis.add(ci);
        return ci;
      }
    }
  };
  // Eight digits starting with 6 or 7, the 7 being twice as likely. Padding keeps the length
  // fixed: a draw of 42 after a 7 gives "70000042".
  const celular = () => `${rng.pick(['6', '7', '7'])}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`;
  // weekday 0 is Sunday, the only closed day: it moves to Monday, while Saturdays stay.
  const workday = (date: string) => (weekday(date) === 0 ? addDays(date, 1) : date);
  // When `to` lies before `from`, the span is clamped to zero and `from` itself is returned.
  const randomDay = (from: string, to: string) =>
    addDays(from, rng.int(0, Math.max(0, daysBetween(from, to))));
  // Today's appointments are built in a stage of their own, so a visit that lands on today is
  // moved to the next working day. Such a visit then lies in the future and is booked, not
  // completed.
  const notToday = (date: string) => (date === today ? workday(addDays(date, 1)) : date);
  const slot = () => rng.pick(SLOTS);

  const addCita = (c: CitaInput): number => {
    const fin = addMinutes(c.inicio, c.duracion);
    // An appointment up to today was booked 1 to 14 days before its start. A future one was booked
    // 1 to 300 hours before now, so its creation time never lies ahead of the present.
    const createdAt =
      c.inicio.slice(0, 10) <= today
        ? addMinutes(c.inicio, -60 * 24 * rng.int(1, 14))
        : addMinutes(nowIso, -60 * rng.int(1, 300));
    const id = Number(
      insCita.run(
        c.pacienteId,
        c.doctorId,
        c.tratamientoId,
        c.inicio,
        fin,
        c.duracion,
        c.tipo ?? 'reserva_fija',
        c.estado,
        c.motivo,
        c.observaciones ?? null,
        c.llegada ?? null,
        c.inicioAtencion ?? null,
        c.finAtencion ?? null,
        adminId,
        createdAt,
        c.finAtencion ?? createdAt,
      ).lastInsertRowid,
    );
    // Counted here, so visits made through visit and those added directly both show up in the
    // summary.
    counts.citas++;
    return id;
  };

  /** A visit on a date other than today: its state follows from whether it is past or future. */
  const visit = (
    st: PatientStats,
    date: string,
    doctorId: number,
    tratamientoId: number | null,
    motivo: string,
    duracion: number,
    pastStates: readonly (readonly [string, number])[] = [
      ['completada', 80],
      ['no_show', 9],
      ['cancelada', 11],
    ],
  ): { estado: string; inicio: string; fin: string } => {
    // The time is drawn even when the visit ends up cancelled; every call uses a slot from the
    // generator.
    const inicio = `${date}T${slot()}:00`;
    const future = date > today;
    // pastStates applies only to days gone by. A future date ignores it, even when the caller
    // asked for 100% completed.
    const estado = future
      ? rng.weighted([
          ['programada', 88],
          ['confirmada', 12],
        ] as const)
      : rng.weighted(pastStates);
    const done = estado === 'completada';
    // Only a completed visit gets real times: the patient arrives up to 20 minutes early and is
    // called up to 15 minutes late. Other states leave all three times null.
    const llegada = done ? addMinutes(inicio, -rng.int(0, 20)) : null;
    const inicioAtencion = done ? addMinutes(inicio, rng.int(0, 15)) : null;
    // Counted from the actual start: a 60-minute visit booked for 09:00 and begun at 09:10 ends at
    // 10:10.
    const finAtencion = done ? addMinutes(inicioAtencion!, duracion) : null;
    addCita({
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
      // The yearly count covers completed visits of the last 365 days; the latest date is kept by
      // comparison because visits are not generated in date order.
      if (daysBetween(date, today) <= 365) st.visitasAnio++;
      if (!st.ultimaVisita || date > st.ultimaVisita) st.ultimaVisita = date;
    }
    // A visit that did not take place reports its planned end. Callers check the state before
    // using it as a payment time.
    return { estado, inicio, fin: finAtencion ?? addMinutes(inicio, duracion) };
  };

  const metodo = () =>
    rng.weighted([
      ['efectivo', 50],
      ['qr', 35],
      ['transferencia', 15],
    ] as const);

  const addPagos = (tratamientoId: number, total: number, dates: string[], doctorId: number) => {
    // No amount or no date means no payment at all, and the full cost stays open for the caller.
    if (total <= 0 || dates.length === 0) return 0;
    // Totals from Bs 1500 (150_000 centavos) may be split into up to three instalments, but never
    // into more than there are dates; smaller ones are paid at once.
    const parts = Math.min(dates.length, total >= 150_000 ? rng.int(1, 3) : 1);
    let remaining = total;
    // Each round divides what is left by the parts still to come. For 250000 in three parts:
    // 83000, then 167000 / 2 rounds to 84000, and the last one takes the remaining 83000.
    for (let i = 0; i < parts; i++) {
      const last = i === parts - 1;
      // Round instalments to tens of bolivianos, as people pay; the last one settles the rest.
      let amount = last ? remaining : Math.max(1000, Math.round(remaining / (parts - i) / 1000) * 1000);
      // Rounding up or the minimum of 1000 could ask for more than is owed, so the amount is
      // capped; once nothing is left, the loop stops.
      if (amount > remaining) amount = remaining;
      if (amount <= 0) break;
      const when = dates[Math.min(i, dates.length - 1)];
      insertPago(
        tratamientoId,
        amount,
        metodo(),
        rng.chance(0.15) ? 'A cuenta del tratamiento' : null,
        when,
        rng.chance(0.7) ? adminId : doctorId,
      );
      remaining -= amount;
    }
    // The amount really registered, which addTratamiento subtracts from the cost to get the debt.
    return total - remaining;
  };

  interface TreatmentPlan {
    item: CatalogoItem;
    estado: EstadoTratamiento;
    inicio: string;
    /**
     * Share of the cost already paid, from 0 to 1.
     */
    paidFraction: number;
    costo?: number;
    diagnostico?: string;
  }

  /** A treatment with its sessions and payments; returns the unpaid balance that counts as debt. */
  const addTratamiento = (st: PatientStats, plan: TreatmentPlan): number => {
    const { item } = plan;
    const doctorId = pickDoctor(plan.inicio);
    // Fillings and simple extractions may cover one to three teeth, which multiplies the price;
    // everything else is priced once.
    const piezas =
      item.categoria === 'Operatoria' || item.descripcion.startsWith('Extracción simple') ? rng.int(1, 3) : 1;
    // The list price varies by a factor from 0.9 up to 1.15 and is rounded to ten bolivianos, in
    // centavos. Two fillings at 300 with factor 0.97 make 582, which becomes 58 tens, that is
    // 58000 centavos or Bs 580.
    const costo = plan.costo ?? Math.round((item.precioBs * piezas * (0.9 + rng.next() * 0.25)) / 10) * 1000;
    const sesiones = rng.int(item.sesiones[0], item.sesiones[1]);
    // Orthodontic sessions are about a month apart, others one to three weeks. The loop adds up to
    // four more days to each gap.
    const gap = item.categoria === 'Ortodoncia' ? 30 : rng.int(7, 21);
    const dates: string[] = [];
    let d = plan.inicio;
    for (let i = 0; i < sesiones; i++) {
      // The Sunday shift applies to the stored date only, while `d` keeps the original rhythm, so
      // shifts do not add up over the sessions.
      dates.push(workday(d));
      d = addDays(d, gap + rng.int(0, 4));
    }
    let fechaFin: string | null = null;
    let sessionDates: string[];
    if (plan.estado === 'terminado') {
      // A finished treatment cannot have sessions ahead, so today and later dates are dropped. It
      // may therefore have fewer visits than planned; if none is left, the start date stands in.
      // The last one becomes the end date.
      sessionDates = dates.filter((x) => x < today);
      if (sessionDates.length === 0) sessionDates = [plan.inicio];
      fechaFin = sessionDates[sessionDates.length - 1];
    } else if (plan.estado === 'en_proceso') {
      // An open treatment keeps its past sessions and at most one future session, and that one
      // only if it falls within the horizon.
      const past = dates.filter((x) => x < today);
      sessionDates = past.length > 0 ? past : [plan.inicio];
      const next = dates.find((x) => x > today);
      if (next && next <= horizon) sessionDates.push(next);
    } else {
      // A quote has no sessions; its consultation is added further down.
      sessionDates = [];
    }
    const createdAt = `${plan.inicio}T${slot()}:00`;
    const tratamientoId = insertTratamiento({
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

    // Collects the end times of completed visits, because payments are made when the patient is at
    // the clinic.
    const paymentDates: string[] = [];
    if (plan.estado === 'presupuestado') {
      // The quote is given at a consultation; some patients leave an advance ("a cuenta").
      const v = visit(st, plan.inicio, doctorId, tratamientoId, 'Consulta General', 30, [
        ['completada', 100],
      ]);
      // The consultation is certain to be completed only on a past day. If the start was moved
      // beyond today, it is merely booked, no payment date exists and addPagos registers nothing.
      if (v.estado === 'completada') paymentDates.push(v.fin);
      if (rng.chance(0.3)) {
        const next = workday(randomDay(addDays(today, 1), horizon));
        visit(st, next, doctorId, tratamientoId, item.descripcion, item.duracionMin);
      }
    } else {
      for (const date of sessionDates) {
        const v = visit(st, notToday(date), doctorId, tratamientoId, item.descripcion, item.duracionMin);
        if (v.estado === 'completada') paymentDates.push(v.fin);
      }
      // All sessions may have been missed or cancelled. This evening time on the start day still
      // lets the planned share be paid, so a fully paid treatment does not turn into debt.
      if (paymentDates.length === 0) paymentDates.push(`${plan.inicio}T19:00:00`);
    }
    // The paid share is rounded to whole bolivianos: 35% of 58000 centavos is 20300.
    const paid = addPagos(
      tratamientoId,
      Math.round((costo * plan.paidFraction) / 100) * 100,
      paymentDates,
      doctorId,
    );
    // Unpaid money on a quote is not owed, so it returns 0 and does not push the patient towards
    // 'Moroso'.
    return plan.estado === 'presupuestado' ? 0 : Math.max(0, costo - paid);
  };

  // --- patients ------------------------------------------------------------------------------
  interface NewPatient {
    ci?: string;
    nombres: string;
    apellidos: string;
    sexo: 'M' | 'F';
    nacimiento: string;
    ciudad: Ciudad;
    /**
     * Three cases: a text is used as given, null means the patient has none, and leaving it out
     * lets addPaciente draw one.
     */
    email?: string | null;
    celular?: string;
    createdAt: string;
    deletedAt?: string | null;
  }

  const historia = (pid: number, sexo: 'M' | 'F', edad: number, createdAt: string) =>
    insHistoria.run({ paciente_id: pid, updated_at: createdAt, ...medicalHistory(rng, sexo, edad) });

  const addPaciente = (p: NewPatient): PatientStats => {
    const ci = p.ci ?? newCi();
    // Age in years with decimals, measured at today and not at registration; it decides on the
    // e-mail, the family reference and the medical history.
    const edad = daysBetween(p.nacimiento, today) / 365.25;
    // Without an explicit value, only patients of 16 or more can get an address, and 60% of them
    // do.
    const hasEmail = p.email !== undefined ? p.email !== null : edad >= 16 && rng.chance(0.6);
    const email =
      p.email !== undefined
        ? p.email
        : hasEmail
          ? `${normalizeSearch(p.nombres.split(' ')[0]).replace(/\W/g, '')}.${normalizeSearch(p.apellidos.split(' ')[0]).replace(/\W/g, '')}${rng.int(1, 999)}@${rng.pick(DOMINIOS_CORREO)}`
          : null;
    const direccion = rng.chance(0.85)
      ? `${rng.pick(p.ciudad.calles)} #${rng.int(10, 2999)}, Zona ${rng.pick(p.ciudad.zonas)}`
      : null;
    // The area digit plus six padded digits give a landline of seven.
    const fijo = rng.chance(0.35) ? `${p.ciudad.area}${String(rng.int(0, 999_999)).padStart(6, '0')}` : null;
    const familiar = `${rng.pick(APELLIDOS)} ${rng.pick(APELLIDOS)}`;
    const parentesco = edad < 18 ? rng.pick(['Madre', 'Padre']) : rng.pick(PARENTESCOS);
    // Minors always have a parent as reference, adults only half of the time. The relative's
    // surnames are drawn anew and need not match the patient's.
    const referencia =
      edad < 18 || rng.chance(0.5)
        ? `${parentesco}: ${rng.pick(parentesco === 'Padre' || parentesco.startsWith('Esposo') || parentesco.startsWith('Hermano') || parentesco.startsWith('Hijo') ? NOMBRES_M : NOMBRES_F)} ${familiar}`
        : null;
    // The condition is the whole `||` expression: whoever has a family reference also has an
    // emergency number, and the others get one in 30% of cases.
    const emergencia = referencia || rng.chance(0.3) ? celular() : null;
    const row = {
      ci,
      nombres: p.nombres,
      apellidos: p.apellidos,
      procedencia: p.ciudad.nombre,
    };
    const id = Number(
      insPaciente.run(
        ci,
        p.nombres,
        p.apellidos,
        p.sexo,
        p.nacimiento,
        p.ciudad.nombre,
        direccion,
        fijo,
        p.celular ?? celular(),
        emergencia,
        email,
        referencia,
        pacienteSearchText(row),
        p.deletedAt ?? null,
        p.createdAt,
        p.deletedAt ?? p.createdAt,
      ).lastInsertRowid,
    );
    counts.pacientes++;
    // Must follow the patient insert, since the history row needs the new id.
    historia(id, p.sexo, edad, p.createdAt);
    // The same object goes into the map and back to the caller, so what the caller adds later is
    // seen by the segmentation.
    const st: PatientStats = {
      id,
      createdAt: p.createdAt,
      deleted: !!p.deletedAt,
      hasAccount: false,
      visitasAnio: 0,
      ultimaVisita: null,
      deudaCentavos: 0,
    };
    stats.set(id, st);
    return st;
  };

  const nombrePersona = (sexo: 'M' | 'F') => {
    const list = sexo === 'M' ? NOMBRES_M : NOMBRES_F;
    const first = rng.pick(list);
    if (!rng.chance(0.35)) return first;
    // About a third of the people get a second name, redrawn until it differs from the first.
    let second = rng.pick(list);
    while (second === first) second = rng.pick(list);
    return `${first} ${second}`;
  };

  const ciudadWeights = CIUDADES.map((c) => [c, c.peso] as const);

  // Demo patients first, so their ids are small and stable. The new one registered yesterday
  // (Saturday when yesterday was Sunday), after the latest segmentation.
  const nuevoDay = weekday(addDays(today, -1)) === 0 ? addDays(today, -2) : addDays(today, -1);
  const demoPaciente = addPaciente({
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
  // Inserted second, before any random patient, and taken from El Alto by index: reordering
  // CIUDADES would change the origin of both demo patients.
  const nuevoPaciente = addPaciente({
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
  // The array is evaluated from left to right, so the portal patient takes the first of the two
  // remaining hashes. Only the new patient is forced to change the password.
  for (const [st, account, hash, mustChange] of [
    [demoPaciente, DEMO_ACCOUNTS[4], hashes[hashIndex++], false],
    [nuevoPaciente, DEMO_ACCOUNTS[5], hashes[hashIndex++], true],
  ] as const) {
    insertUser(db, {
      name: account.name,
      email: account.email,
      ci: account.ci,
      role: 'paciente',
      passwordHash: hash,
      mustChangePassword: mustChange,
      pacienteId: st.id,
      at: st.createdAt,
    });
    // These two are the only patients with a sign-in, which the campaigns use to count push
    // messages.
    st.hasAccount = true;
    counts.users++;
  }

  // The portal's patient: a finished cleaning and root canal, a crown under way with a balance,
  // a whitening quote, a missed appointment, one today and one next week. The new patient has a
  // first consultation yesterday and an extraction booked.
  const principal = staffIds.get('principal@demo.clinic')!;
  const doctora = staffIds.get('doctor@demo.clinic')!;
  // Fixed scripts with no random choice of treatment, amount or state, so a demonstration finds
  // the same story on any day. Costs and payments are in centavos.
  const story: { st: PatientStats; plan: DemoTreatment[] }[] = [
    {
      st: demoPaciente,
      plan: [
        {
          descripcion: 'Limpieza dental (profilaxis)',
          doctorId: doctora,
          estado: 'terminado',
          costo: 25_000,
          realizado: 'Profilaxis completa y aplicación de flúor.',
          visitas: [{ dia: -390, hora: '09:00', duracion: 30, estado: 'completada' }],
          pagos: [{ visita: 0, monto: 25_000, metodo: 'qr' }],
        },
        {
          descripcion: 'Endodoncia multirradicular',
          doctorId: principal,
          estado: 'terminado',
          costo: 140_000,
          diagnostico: 'Pulpitis irreversible en pieza 46',
          plan: 'Endodoncia en dos sesiones y reconstrucción',
          procedimientos: 'Pieza 46',
          realizado: 'Conductos obturados; pieza restaurada con resina.',
          visitas: [
            { dia: -150, hora: '15:00', duracion: 60, estado: 'completada' },
            { dia: -136, hora: '15:00', duracion: 60, estado: 'completada' },
          ],
          pagos: [
            { visita: 0, monto: 70_000, metodo: 'efectivo', observaciones: 'Primera cuota' },
            { visita: 1, monto: 70_000, metodo: 'transferencia', observaciones: 'Saldo cancelado' },
          ],
        },
        {
          descripcion: 'Corona de porcelana',
          doctorId: principal,
          estado: 'en_proceso',
          costo: 250_000,
          diagnostico: 'Pieza 46 endodonciada con estructura debilitada',
          plan: 'Tallado, impresión, prueba y cementado de corona',
          procedimientos: 'Pieza 46',
          visitas: [
            { dia: -40, hora: '16:00', duracion: 60, estado: 'completada' },
            { dia: -26, hora: '16:00', duracion: 60, estado: 'no_show' },
            {
              dia: 0,
              hora: '18:00',
              duracion: 60,
              estado: 'programada',
              observaciones: 'Prueba de la corona',
            },
            {
              dia: 7,
              hora: '16:30',
              duracion: 60,
              estado: 'programada',
              observaciones: 'Cementado definitivo',
            },
          ],
          pagos: [{ visita: 0, monto: 100_000, metodo: 'qr', observaciones: 'A cuenta del tratamiento' }],
        },
        {
          descripcion: 'Blanqueamiento dental',
          doctorId: doctora,
          estado: 'presupuestado',
          costo: 120_000,
          plan: 'Blanqueamiento en consultorio, dos sesiones',
          visitas: [],
          pagos: [],
          dia: -26,
        },
      ],
    },
    {
      st: nuevoPaciente,
      plan: [
        {
          descripcion: 'Consulta y diagnóstico',
          doctorId: doctora,
          estado: 'terminado',
          costo: 10_000,
          visitas: [{ dia: daysBetween(today, nuevoDay), hora: '16:30', duracion: 30, estado: 'completada' }],
          pagos: [{ visita: 0, monto: 10_000, metodo: 'efectivo' }],
        },
        {
          descripcion: 'Extracción de tercer molar',
          doctorId: doctora,
          estado: 'presupuestado',
          costo: 80_000,
          diagnostico: 'Tercer molar inferior retenido',
          plan: 'Extracción quirúrgica con anestesia local',
          visitas: [{ dia: 3, hora: '10:00', duracion: 60, estado: 'programada' }],
          pagos: [],
          dia: daysBetween(today, nuevoDay),
        },
      ],
    },
  ];
  // Keyed by description for the audit entries below, which works because the two descriptions
  // looked up occur once in the scripts.
  const demoIds = new Map<string, number>();
  for (const { st, plan } of story) {
    for (const t of plan) {
      // A visit scripted for today stays on today even on a Sunday, so the portal always has one
      // to show; the others follow the working week.
      const dates = t.visitas.map((v) => (v.dia === 0 ? today : workday(addDays(today, v.dia))));
      const inicio = dates[0] ?? workday(addDays(today, t.dia ?? 0));
      const cerradas = t.visitas
        .map((v, i) => (v.estado === 'completada' ? dates[i] : null))
        .filter(Boolean) as string[];
      // A finished treatment ends on its last completed visit, so its script needs at least one.
      const fin = t.estado === 'terminado' ? cerradas[cerradas.length - 1] : null;
      const id = insertTratamiento({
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
      demoIds.set(t.descripcion, id);
      // Inserts the visits and returns their end times in script order, so the `visita` index of a
      // payment finds its visit. Times are exact here: arrival eight minutes early, start and end
      // as planned.
      const ends = t.visitas.map((v, i) => {
        const start = `${dates[i]}T${v.hora}:00`;
        const done = v.estado === 'completada';
        const end = addMinutes(start, v.duracion);
        addCita({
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
        if (done) {
          st.visitasAnio++;
          if (!st.ultimaVisita || dates[i] > st.ultimaVisita) st.ultimaVisita = dates[i];
        }
        return end;
      });
      // A visit at 15:00 that lasts 60 minutes has its payment at 16:05.
      for (const pago of t.pagos)
        insertPago(id, pago.monto, pago.metodo, pago.observaciones ?? null, addMinutes(ends[pago.visita], 5));
      // Only the crown leaves a balance: 250000 minus 100000 is 150000 centavos, which is enough
      // to place the portal patient in 'Moroso' later on.
      if (t.estado !== 'presupuestado')
        st.deudaCentavos += t.costo - t.pagos.reduce((a, p) => a + p.monto, 0);
    }
  }
  {
    // A short history of changes, for the audit sheets of the portal patient.
    const st = demoPaciente;
    const audit = (
      entidad: string,
      id: number,
      userId: number,
      accion: string,
      campo: string | null,
      antes: string | null,
      despues: string | null,
      at: string,
    ) => insAudit.run(entidad, id, st.id, userId, staffNames.get(userId), accion, campo, antes, despues, at);
    // Same offsets and Sunday rule as the scripted visits at -150 and -40, so the audit entries
    // fall on the days of those visits. Changing an offset in the script means changing it here
    // too.
    const e1 = workday(addDays(today, -150));
    const c1 = workday(addDays(today, -40));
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
    audit('paciente', st.id, adminId, 'updated', 'celular', '70123456', '71234567', `${c1}T15:40:00`);
    // The audit text gives the cost in bolivianos, 2500, while the treatment row holds 250000
    // centavos.
    audit(
      'tratamiento',
      demoIds.get('Corona de porcelana')!,
      principal,
      'created',
      null,
      null,
      JSON.stringify({ descripcion: 'Corona de porcelana', costo_total: 2500, estado: 'en_proceso' }),
      `${c1}T16:00:00`,
    );
    audit(
      'tratamiento',
      demoIds.get('Endodoncia multirradicular')!,
      principal,
      'updated',
      'estado',
      'en_proceso',
      'terminado',
      `${workday(addDays(today, -136))}T16:05:00`,
    );
  }

  // The two demo patients are part of the requested size; asking for 0, 1 or 2 still gives exactly
  // those two.
  const randomPatients = Math.max(0, options.patients - 2);
  for (let i = 0; i < randomPatients; i++) {
    const sexo: 'M' | 'F' = rng.chance(0.54) ? 'F' : 'M';
    // All five ages are drawn before one is chosen by weight, so each patient uses the same number
    // of draws whatever the age group.
    const edad = rng.weighted([
      [rng.int(3, 12), 12],
      [rng.int(13, 17), 8],
      [rng.int(18, 40), 40],
      [rng.int(41, 60), 28],
      [rng.int(61, 85), 12],
    ] as const);
    // Up to 364 extra days spread the birthdays over the year while keeping the age close to the
    // one drawn: 30 gives someone between 30 and almost 31.
    const nacimiento = addDays(today, -Math.round(edad * 365.25) - rng.int(0, 364));
    const perfil = rng.weighted([
      ['fiel', 30],
      ['regular', 27],
      ['abandono', 18],
      ['moroso', 15],
      ['nuevo', 10],
    ] as const) as Perfil;
    // New patients registered within the last 30 days, the others 60 to 1100 days ago.
    const createdDay =
      perfil === 'nuevo' ? addDays(today, -rng.int(0, 30)) : addDays(today, -rng.int(60, 1100));
    const st = addPaciente({
      nombres: nombrePersona(sexo),
      apellidos: `${rng.pick(APELLIDOS)} ${rng.pick(APELLIDOS)}`,
      sexo,
      nacimiento,
      ciudad: rng.weighted(ciudadWeights),
      createdAt: `${createdDay}T${slot()}:00`,
      deletedAt: rng.chance(0.02) ? `${randomDay(createdDay, today)}T${slot()}:00` : null,
    });

    // The later of registration and the start of the activity window, so no treatment or visit is
    // planned before the patient existed.
    const windowStart = createdDay > yearAgo ? createdDay : yearAgo;
    const recentStart = windowStart;
    // Patients who dropped out begin nothing in the last 200 days, beyond the 180 days after which
    // segmentOf sees a risk.
    const recentEnd = perfil === 'abandono' ? addDays(today, -200) : addDays(today, -1);
    // Happens, for example, when a patient of the 'abandono' profile registered 90 days ago, since
    // their window ended 200 days ago, or when someone registered today. The latter gets no visit
    // at all.
    if (recentEnd < recentStart) {
      // Too recent for this profile's history: a first consultation is all there is.
      if (windowStart < today)
        visit(
          st,
          notToday(workday(randomDay(windowStart, addDays(today, -1)))),
          rng.pick(activeDoctors),
          null,
          'Consulta General',
          30,
        );
      continue;
    }
    const nTrat = perfil === 'nuevo' ? rng.int(0, 1) : perfil === 'fiel' ? rng.int(1, 4) : rng.int(1, 3);
    let deuda = 0;
    for (let t = 0; t < nTrat; t++) {
      // Children under 12 draw from four categories, which keeps crowns, implants and braces out
      // of their history.
      const item =
        edad < 12
          ? rng.pick(
              CATALOGO.filter((c) =>
                ['Prevención', 'Operatoria', 'Odontopediatría', 'Diagnóstico'].includes(c.categoria),
              ),
            )
          : rng.pick(CATALOGO);
      let estado = rng.weighted([
        ['terminado', 55],
        ['en_proceso', 25],
        ['presupuestado', 20],
      ] as const);
      // Someone who stopped coming has no treatment under way; quotes are left as they are.
      if (perfil === 'abandono' && estado === 'en_proceso') estado = 'terminado';
      let inicio = workday(randomDay(recentStart, recentEnd));
      // Open treatments and quotes are drawn again within the last 90 days, or since registration
      // if that is later, so that they look current.
      if (estado !== 'terminado' && perfil !== 'abandono')
        inicio = workday(
          randomDay(addDays(today, -90) > recentStart ? addDays(today, -90) : recentStart, recentEnd),
        );
      const fullyPaid = perfil === 'moroso' ? false : rng.chance(perfil === 'abandono' ? 0.7 : 0.92);
      // Quotes have an advance of 10 to 30% in a quarter of the cases. Finished treatments are
      // paid in full or to between 20 and 70%. Open ones are at 20 to 80%, or 10 to 40% for the
      // 'moroso' profile, which never gets a fully paid finished treatment.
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
      deuda += addTratamiento(st, { item, estado, inicio: notToday(inicio), paidFraction });
    }
    if (perfil === 'fiel') {
      // One to three extra consultations within the last 170 days, so that most loyal patients
      // stay under the 180-day limit.
      for (let k = rng.int(1, 3); k > 0; k--) {
        visit(
          st,
          notToday(
            workday(
              randomDay(
                addDays(today, -170) > windowStart ? addDays(today, -170) : windowStart,
                addDays(today, -1),
              ),
            ),
          ),
          rng.pick(activeDoctors),
          null,
          'Consulta General',
          30,
          [
            ['completada', 92],
            ['cancelada', 8],
          ],
        );
      }
    }
    // Some patients get an appointment ahead that belongs to no treatment; those who dropped out
    // do not.
    if (perfil !== 'abandono' && rng.chance(0.12)) {
      visit(
        st,
        workday(randomDay(addDays(today, 1), horizon)),
        rng.pick(activeDoctors),
        null,
        rng.chance(0.1) ? '🚨 Emergencia' : 'Consulta General',
        30,
      );
    }
    // Set once after the loop, so quotes, which return 0, do not affect it.
    st.deudaCentavos = deuda;
  }

  // --- today: the agenda and the waiting room ------------------------------------------------
  const candidates = [...stats.values()].filter(
    (s) => !s.deleted && s.id !== demoPaciente.id && s.id !== nuevoPaciente.id,
  );
  // About one patient in twenty, at least 8 and at most 60, but never more than there are: 300
  // candidates give 15, 2000 give 60 and 5 give 5.
  const todayCount =
    candidates.length === 0
      ? 0
      : Math.min(candidates.length, Math.max(8, Math.min(60, Math.round(candidates.length / 20))));
  const todays: { st: PatientStats; inicio: string; doctorId: number }[] = [];
  for (let i = 0; i < todayCount; i++) {
    const st = candidates[Math.floor(rng.next() * candidates.length)];
    // A patient drawn twice is skipped and not replaced, so the agenda may be a little shorter
    // than todayCount.
    if (todays.some((t) => t.st === st)) continue;
    todays.push({ st, inicio: `${today}T${slot()}:00`, doctorId: rng.pick(activeDoctors) });
  }
  todays.sort((a, b) => (a.inicio < b.inicio ? -1 : a.inicio > b.inicio ? 1 : 0));
  // A 30-minute visit counts as upcoming until its planned end, so one that has just begun is
  // still in this group.
  const upcoming = todays.filter((t) => addMinutes(t.inicio, 30) > nowIso);
  const finished = todays.filter((t) => addMinutes(t.inicio, 30) <= nowIso);
  // Whatever the hour of seeding, a few patients are in the waiting room and one is being seen.
  const waiting =
    upcoming.length >= 4 ? upcoming.slice(0, 4) : [...upcoming, ...finished.slice(-(4 - upcoming.length))];
  // Takes the earliest out of the waiting list. With two upcoming and five finished visits, the
  // last two finished join the list: one patient is seen and three wait. A single patient is left
  // waiting.
  const beingSeen = waiting.length > 1 ? waiting.shift()! : null;
  // The order of the branches matters: the waiting room may hold visits borrowed from `finished`,
  // so it is tested first, or they would be closed as completed.
  for (const t of todays) {
    const motivo = rng.chance(0.1) ? '🚨 Emergencia' : 'Consulta General';
    if (t === beingSeen) {
      addCita({
        pacienteId: t.st.id,
        doctorId: t.doctorId,
        tratamientoId: null,
        inicio: t.inicio,
        duracion: 30,
        estado: 'en_atencion',
        motivo,
        llegada: addMinutes(nowIso, -rng.int(25, 45)),
        inicioAtencion: addMinutes(nowIso, -rng.int(2, 15)),
      });
    } else if (waiting.includes(t)) {
      // Arrival is set back from now, not from the booked time, so the waiting times look right at
      // any hour. The last one in the list is a walk-in when more than two wait.
      addCita({
        pacienteId: t.st.id,
        doctorId: t.doctorId,
        tratamientoId: null,
        inicio: t.inicio,
        duracion: 30,
        estado: 'esperando',
        motivo,
        llegada: addMinutes(nowIso, -rng.int(3, 35)),
        tipo: waiting.indexOf(t) === waiting.length - 1 && waiting.length > 2 ? 'sin_cita' : 'reserva_fija',
      });
    } else if (finished.includes(t)) {
      const done = rng.chance(0.85);
      // A finished visit today is a short treatment paid at the desk, so "Ingresos hoy" has data.
      const item = done
        ? catalogo(
            rng.pick([
              'Consulta y diagnóstico',
              'Limpieza dental (profilaxis)',
              'Restauración con resina',
              'Extracción simple',
            ]),
          )
        : null;
      const finAtencion = done ? addMinutes(t.inicio, 30 + rng.int(0, 10)) : null;
      let tratamientoId: number | null = null;
      if (item && finAtencion) {
        // List price, paid in full five minutes after the visit, so today's treatments add income
        // but no debt.
        const costo = item.precioBs * 100;
        tratamientoId = insertTratamiento({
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
        insertPago(tratamientoId, costo, metodo(), null, addMinutes(finAtencion, 5));
      }
      addCita({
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
      // Keeps the figures in step with the rows, since the segmentation reads these and not the
      // table.
      if (done) {
        t.st.visitasAnio++;
        t.st.ultimaVisita = today;
      }
    } else {
      // What is left has not begun to be handled: upcoming visits beyond those in the waiting
      // room.
      addCita({
        pacienteId: t.st.id,
        doctorId: t.doctorId,
        tratamientoId: null,
        inicio: t.inicio,
        duracion: 30,
        estado: 'programada',
        motivo,
      });
    }
  }

  // --- documents -----------------------------------------------------------------------------
  const writeFile = (pacienteId: number, n: number, ext: string, bytes: Buffer) => {
    // Stored with forward slashes and relative to the storage folder, so the same name works on
    // any platform and if the folder moves. clearClinicData resolves it against the same root to
    // delete the file.
    const relative = path.posix.join('pacientes', String(pacienteId), `seed-${pacienteId}-${n}.${ext}`);
    // Split and joined again with the separator of the platform.
    const absolute = path.join(storageDir, ...relative.split('/'));
    fs.mkdirSync(path.dirname(absolute), { recursive: true });
    fs.writeFileSync(absolute, bytes);
    return relative;
  };
  const addArchivo = (
    pacienteId: number,
    n: number,
    tipo: string,
    name: string,
    bytes: Buffer,
    mime: string,
    at: string,
    by: number,
  ) => {
    // The extension is taken from the display name, which also serves as description. `n` must be
    // unique within a patient, because a repeated one with the same extension overwrites the
    // earlier file.
    const stored = writeFile(pacienteId, n, name.split('.').pop()!, bytes);
    insArchivo.run(pacienteId, tipo, name, name, stored, mime, bytes.length, by, at);
    counts.archivos++;
  };
  {
    const e1 = workday(addDays(today, -150));
    addArchivo(
      demoPaciente.id,
      1,
      'radiografia',
      'radiografia_panoramica.png',
      radiographPng(240, 140, 0),
      'image/png',
      `${e1}T15:20:00`,
      principal,
    );
    addArchivo(
      demoPaciente.id,
      2,
      'foto_clinica',
      'foto_intraoral_frontal.png',
      radiographPng(200, 120, 1),
      'image/png',
      `${workday(addDays(today, -40))}T16:20:00`,
      principal,
    );
    addArchivo(
      demoPaciente.id,
      3,
      'documento',
      'consentimiento_informado.pdf',
      simplePdf('Consentimiento informado', [
        'Paciente: María Fernanda Condori Apaza',
        `CI: ${DEMO_ACCOUNTS[4].ci}`,
        'Procedimiento: Endodoncia multirradicular (pieza 46)',
        'Declaro haber sido informada de los riesgos y beneficios del procedimiento.',
        `Fecha: ${ddmmyyyy(e1)}`,
      ]),
      'application/pdf',
      `${e1}T14:55:00`,
      adminId,
    );
  }
  // The first twelve patients who are not deleted, in order of insertion, each get one image,
  // dated on their last completed visit or, without one, on the day they registered.
  for (const st of candidates.slice(0, 12)) {
    const day = st.ultimaVisita ?? st.createdAt.slice(0, 10);
    addArchivo(
      st.id,
      1,
      'radiografia',
      `radiografia_periapical_${st.id}.png`,
      radiographPng(160, 100, st.id),
      'image/png',
      `${day}T10:30:00`,
      rng.pick(activeDoctors),
    );
  }

  // --- segmentation: k-means history and each patient's segment ------------------------------
  const runs = [
    { dias: 95, mode: 'manual', version: 'v1.0', silhouette: 0.41 },
    { dias: 63, mode: 'automatico', version: 'v1.1', silhouette: 0.47 },
    { dias: 33, mode: 'manual', version: 'v1.2', silhouette: 0.55 },
    { dias: 6, mode: 'automatico', version: 'v1.2', silhouette: 0.58 },
  ];
  // Later code compares runs with this object by identity, so the most recent run must be the last
  // entry.
  const latest = runs[runs.length - 1];
  // The 03:00 here has to agree with the hour given below to automatic runs. If the latest run
  // became a manual one, this time would no longer match its run_at.
  const latestAt = `${addDays(today, -latest.dias)}T03:00:00`;
  // Debt is tested first: from Bs 300 (30_000 centavos) a patient is 'Moroso' even with a visit
  // last week. Next come those with no completed visit or none in the last 180 days; day 180
  // itself still counts as 'Fiel'.
  const segmentOf = (s: PatientStats): Segmento => {
    if (s.deudaCentavos >= 30_000) return 'Moroso';
    if (!s.ultimaVisita || daysBetween(s.ultimaVisita, today) > 180) return 'En Riesgo';
    return 'Fiel';
  };
  // Anyone registered after the latest run has no segment yet, which includes the new demo patient
  // from this week.
  const segmented = [...stats.values()].filter((s) => s.createdAt < latestAt);
  for (const s of segmented) s.segmento = segmentOf(s);

  // Always returns three entries, also for empty groups, whose averages are 0. Debt is turned into
  // bolivianos, and a patient without visits counts as 365 days. The scale changes sizes and debts
  // but not averages: 40 patients at 0.95 are shown as 38.
  const clusterSummary = (members: PatientStats[], scale = 1) =>
    (['Fiel', 'En Riesgo', 'Moroso'] as const).map((segmento) => {
      const group = members.filter((m) => m.segmento === segmento);
      const size = Math.round(group.length * scale);
      const visitas = group.length ? group.reduce((a, m) => a + m.visitasAnio, 0) / group.length : 0;
      const deuda = group.reduce((a, m) => a + m.deudaCentavos, 0) / 100;
      const dias = group.length
        ? group.reduce((a, m) => a + (m.ultimaVisita ? daysBetween(m.ultimaVisita, today) : 365), 0) /
          group.length
        : 0;
      return {
        segmento,
        size,
        frecuencia_visitas: Math.round(visitas * 100) / 100,
        deuda_total: Math.round(deuda * scale * 100) / 100,
        dias_desde_ultima_visita: Math.round(dias),
      };
    });

  const insRun = db.prepare(
    `INSERT INTO kmeans_runs (status, run_mode, model_version, n_clusters, source_count, metrics_json, cluster_summary,
       triggered_by, run_at, started_at, finished_at, created_at)
     VALUES ('completed', ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let latestRunId = 0;
  for (const run of runs) {
    const runAt = `${addDays(today, -run.dias)}T${run.mode === 'manual' ? '11:20' : '03:00'}:00`;
    const members = [...stats.values()].filter((s) => s.createdAt < runAt);
    // Older runs are varied by up to 10% either way so that their figures differ over time; the
    // latest one is exact, because it must agree with the segments stored on the patients.
    const scale = run === latest ? 1 : 0.9 + rng.next() * 0.2;
    // For older runs the patients are copied, so working out a segment for the summary does not
    // change the shared figures.
    const summary = clusterSummary(
      run === latest ? segmented : members.map((m) => ({ ...m, segmento: m.segmento ?? segmentOf(m) })),
      scale,
    );
    const sourceCount = run === latest ? segmented.length : members.length;
    // Made-up measures tied to the silhouette so that they improve together: with 0.58 and 100
    // patients the inertia is 132 and the Davies-Bouldin value 1.02. No clustering is carried out.
    const metrics = {
      silhouette_score: run.silhouette,
      inertia: Math.round(sourceCount * (1.9 - run.silhouette) * 100) / 100,
      davies_bouldin: Math.round((1.6 - run.silhouette) * 1000) / 1000,
      k: 3,
      iterations: rng.int(6, 18),
      features: ['frecuencia_visitas', 'deuda_total', 'dias_desde_ultima_visita'],
    };
    const finishedAt = addMinutes(runAt, 1);
    const id = Number(
      insRun.run(
        run.mode,
        run.version,
        sourceCount,
        JSON.stringify(metrics),
        JSON.stringify(summary),
        run.mode === 'manual' ? principal : null,
        runAt,
        runAt,
        finishedAt,
        runAt,
      ).lastInsertRowid,
    );
    counts.kmeansRuns++;
    // Kept so that each segmented patient can point to the run that classified them.
    if (run === latest) latestRunId = id;
  }

  const setSegment = db.prepare(
    `UPDATE pacientes SET segmento = ?, segmento_alerta_severity = ?, segmento_alerta_title = ?, segmento_alerta_message = ?,
       segmento_run_id = ?, segmento_updated_at = ? WHERE id = ?`,
  );
  // Patients outside this list are not updated, so they have no segment from this run.
  for (const s of segmented) {
    const alert =
      s.segmento === 'Moroso'
        ? [
            'high',
            'Saldo pendiente por cobrar',
            `Saldo pendiente de ${bs(s.deudaCentavos)}. Coordine un plan de pagos en la próxima visita.`,
          ]
        : s.segmento === 'En Riesgo'
          ? [
              'medium',
              'Paciente en riesgo de abandono',
              s.ultimaVisita
                ? `Última visita el ${ddmmyyyy(s.ultimaVisita)}. Recomendado agendar un control.`
                : 'Sin visitas registradas. Recomendado agendar un control.',
            ]
          : ['positive', 'Paciente fiel', 'Asiste con regularidad y mantiene sus pagos al día.'];
    // One minute after the run began, the same moment as its finished_at.
    setSegment.run(s.segmento, alert[0], alert[1], alert[2], latestRunId, addMinutes(latestAt, 1), s.id);
  }

  // --- campaigns -----------------------------------------------------------------------------
  const insCampaign = db.prepare(
    `INSERT INTO campaigns (name, campaign_title, campaign_message, segments, status, target_count, push_count, email_count,
       triggered_by, triggered_at, created_at)
     VALUES (?, ?, ?, ?, 'sent', ?, ?, ?, ?, ?, ?)`,
  );
  const insTarget = db.prepare(
    'INSERT INTO campaign_targets (campaign_id, paciente_id, segmento, push_sent, email_sent, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const hasEmail = db.prepare("SELECT id FROM pacientes WHERE email IS NOT NULL AND email <> ''").pluck();
  // Read from the table because the addresses are not kept in the patient figures; the set makes
  // each later lookup cheap.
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
    // Leaves out deleted patients and, by starting from `segmented`, those without a segment. The
    // present segments are used even though both campaigns are dated earlier than the latest run.
    const targets = segmented.filter((s) => !s.deleted && s.segmento && c.segments.includes(s.segmento));
    // Only the portal patient can count here, as the other account has no segment yet. Her balance
    // places her in the campaign on outstanding payments.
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
    // The unary plus turns the booleans into 0 or 1 for the flag columns. The sums of these flags
    // match the counts stored on the campaign.
    for (const t of targets) insTarget.run(id, t.id, t.segmento, +t.hasAccount, +withEmail.has(t.id), at);
    counts.campaigns++;
  }

  seedOdontogramaDemo(db, today);

  const meta = db.prepare('INSERT INTO app_meta (clave, valor) VALUES (?, ?)');
  // This key is what isSeededDatabase looks for. It is written in the same transaction as the
  // data, so a seeding that failed leaves no mark.
  meta.run('seed.at', nowIso);
  meta.run('seed.patients', String(counts.pacientes));
  // The seed really used, default included, so the same clinic can be built again from the stored
  // values.
  meta.run('seed.prng', String(options.seed ?? DEFAULT_SEED));
  return counts;
}

/** True when the database was made by the seed (so a reseed may wipe it). */
export const isSeededDatabase = (db: Db): boolean =>
  db.prepare("SELECT COUNT(*) FROM app_meta WHERE clave = 'seed.at'").pluck().get() === 1;
