import path from 'node:path';
import { addDays, addMinutes, toLocalIso, weekday } from '../../rules/clock.ts';
import type { Db } from '../connection.ts';
import { DEUDA_MOROSO_BS } from '../../rules/segments.ts';
import { CATALOGO } from './data/clinic.ts';
import { HISTORY_COLUMNS } from './history.ts';
import { Rng } from './random.ts';
import { DEMO_ACCOUNTS, seedStaff, type Staff } from './staff.ts';

export const DEFAULT_SEED = 20260501;

/** What a patient may owe before they count as a debtor ("Moroso"), in centavos. */
export const DEUDA_MOROSO_CENTAVOS = DEUDA_MOROSO_BS * 100;

export interface SeedOptions {
  /** Patients in the clinic, the two demo patients included (at least those two are made). */
  patients: number;
  /** Password of every seeded account. */
  password: string;
  /** Where the demo patients' documents are written. */
  storageDir: string;
  /** The instant the demo clinic is built around ("today"); default now. */
  now?: Date;
  timeZone?: string;
  /** PRNG seed: the same seed, size and "now" give the same clinic. */
  seed?: number;
  /**
   * Hashes of `password` to give the accounts (taken in turn), so that test clinics built again and
   * again pay for the slow hashing once; default: a fresh hash per account.
   */
  passwordHashes?: readonly string[];
}

export interface SeedSummary {
  pacientes: number;
  users: number;
  citas: number;
  tratamientos: number;
  pagos: number;
  archivos: number;
  kmeansRuns: number;
  campaigns: number;
  /** The profile each generated patient was drawn from, by patient id: what the segmentation should find. */
  perfiles: Map<number, Perfil>;
}

export type Perfil = 'fiel' | 'regular' | 'abandono' | 'moroso' | 'nuevo';
export type EstadoTratamiento = 'presupuestado' | 'en_proceso' | 'terminado';

/** What the seed remembers of each patient while it builds the clinic. */
export interface PatientStats {
  id: number;
  createdAt: string;
  deleted: boolean;
  hasAccount: boolean;
  /** Day of the last completed visit so far (the seeded radiographs are dated by it). */
  ultimaVisita: string | null;
  /** The profile a generated patient was drawn from; the demo patients have none. */
  perfil?: Perfil;
}

export interface TratamientoRow {
  pacienteId: number;
  doctorId: number | null;
  descripcion: string;
  diagnostico?: string | null;
  plan?: string | null;
  procedimientos?: string | null;
  realizado?: string | null;
  costo: number;
  estado: EstadoTratamiento;
  inicio: string;
  fin?: string | null;
  createdAt: string;
  updatedAt?: string;
}

export interface CitaInput {
  pacienteId: number;
  doctorId: number | null;
  tratamientoId: number | null;
  inicio: string;
  duracion: number;
  estado: string;
  motivo: string;
  observaciones?: string | null;
  tipo?: string;
  llegada?: string | null;
  inicioAtencion?: string | null;
  finAtencion?: string | null;
}

const SLOTS = [
  ...['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00'],
  ...['15:00', '15:30', '16:00', '16:30', '17:00', '17:30', '18:00', '18:30', '19:00', '19:30'],
];

export const bs = (centavos: number) => `Bs ${(centavos / 100).toFixed(2)}`;
export const ddmmyyyy = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
export const daysBetween = (a: string, b: string) =>
  Math.round(
    (Date.parse(`${b.slice(0, 10)}T00:00:00Z`) - Date.parse(`${a.slice(0, 10)}T00:00:00Z`)) / 86_400_000,
  );

function statements(db: Db) {
  return {
    paciente: db.prepare(
      `INSERT INTO pacientes (ci, nombres, apellidos, sexo, fecha_nacimiento, procedencia, direccion, telefono_fijo,
         celular, numero_emergencia, email, referencia_familiar, search_text, deleted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    historia: db.prepare(
      `INSERT INTO historia_medica (paciente_id, ${HISTORY_COLUMNS.join(', ')}, updated_at)
       VALUES (@paciente_id, ${HISTORY_COLUMNS.map((c) => `@${c}`).join(', ')}, @updated_at)`,
    ),
    tratamiento: db.prepare(
      `INSERT INTO tratamientos (paciente_id, doctor_id, catalogo_id, descripcion, diagnostico, plan_tratamiento,
         procedimientos_a_realizar, tratamiento_realizado, costo_total_centavos, estado, fecha_inicio, fecha_fin,
         created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    pago: db.prepare(
      `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, observaciones, fecha_pago, registrado_por,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    cita: db.prepare(
      `INSERT INTO citas (paciente_id, doctor_id, tratamiento_id, fecha_hora_inicio, fecha_hora_fin, duracion_minutos,
         tipo, estado, motivo, observaciones, hora_llegada, hora_inicio_atencion, hora_fin_atencion, created_by,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    archivo: db.prepare(
      `INSERT INTO archivos (paciente_id, tipo, descripcion, nombre_original, nombre_almacenado, mime_type, tamano_bytes,
         subido_por, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    audit: db.prepare(
      `INSERT INTO auditoria (entidad_tipo, entidad_id, paciente_id, user_id, usuario_nombre, accion, campo,
         valor_anterior, valor_nuevo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * Everything the parts of the seed share: the one random source (every part draws from it in a
 * fixed order, which is what makes the clinic reproducible), the clinic's "today", the prepared
 * inserts, the staff, and what is known so far of each patient.
 */
export class SeedContext {
  readonly rng: Rng;
  readonly nowIso: string;
  readonly today: string;
  readonly yearAgo: string;
  readonly horizon: string;
  readonly storageDir: string;
  readonly sql: ReturnType<typeof statements>;
  readonly counts: SeedSummary = {
    pacientes: 0,
    users: 0,
    citas: 0,
    tratamientos: 0,
    pagos: 0,
    archivos: 0,
    kmeansRuns: 0,
    campaigns: 0,
    perfiles: new Map(),
  };
  readonly stats = new Map<number, PatientStats>();
  readonly usedCis = new Set<string>(DEMO_ACCOUNTS.map((a) => a.ci));
  readonly catalogoIds = new Map<string, number>();
  readonly staff: Staff;
  private hashIndex = 0;

  constructor(
    readonly db: Db,
    readonly options: SeedOptions,
    private readonly hashes: readonly string[],
  ) {
    this.rng = new Rng(options.seed ?? DEFAULT_SEED);
    this.nowIso = toLocalIso(options.now ?? new Date(), options.timeZone ?? 'America/La_Paz');
    this.today = this.nowIso.slice(0, 10);
    this.yearAgo = addDays(this.today, -330);
    this.horizon = addDays(this.today, 30);
    this.storageDir = path.resolve(options.storageDir);
    this.sql = statements(db);

    const insCatalogo = db.prepare(
      'INSERT INTO catalogo_tratamientos (descripcion, categoria, precio_referencia_centavos, activo, created_at) VALUES (?, ?, ?, 1, ?)',
    );
    const catalogueDate = `${addDays(this.today, -900)}T09:00:00`;
    for (const item of CATALOGO) {
      const id = insCatalogo.run(item.descripcion, item.categoria, item.precioBs * 100, catalogueDate);
      this.catalogoIds.set(item.descripcion, Number(id.lastInsertRowid));
    }
    this.staff = seedStaff(db, { today: this.today, usedCis: this.usedCis, nextHash: () => this.nextHash() });
    this.counts.users += this.staff.ids.size;
  }

  nextHash(): string {
    return this.hashes[this.hashIndex++];
  }

  /** The next working day from `date` (the clinic is closed on Sundays). */
  workday(date: string): string {
    return weekday(date) === 0 ? addDays(date, 1) : date;
  }

  randomDay(from: string, to: string): string {
    return addDays(from, this.rng.int(0, Math.max(0, daysBetween(from, to))));
  }

  /** Today's agenda is built on its own; other visits move to the next working day. */
  notToday(date: string): string {
    return date === this.today ? this.workday(addDays(date, 1)) : date;
  }

  slot(): string {
    return this.rng.pick(SLOTS);
  }

  pickDoctor(date: string): number {
    const { formerUntil, formerDoctor, activeDoctors } = this.staff;
    return date < formerUntil && this.rng.chance(0.12) ? formerDoctor : this.rng.pick(activeDoctors);
  }

  insertTratamiento(t: TratamientoRow): number {
    const id = Number(
      this.sql.tratamiento.run(
        t.pacienteId,
        t.doctorId,
        this.catalogoIds.get(t.descripcion) ?? null,
        t.descripcion,
        t.diagnostico ?? null,
        t.plan ?? null,
        t.procedimientos ?? null,
        t.realizado ?? null,
        t.costo,
        t.estado,
        t.inicio,
        t.fin ?? null,
        this.staff.adminId,
        t.createdAt,
        t.updatedAt ?? (t.fin ? `${t.fin}T19:00:00` : t.createdAt),
      ).lastInsertRowid,
    );
    this.counts.tratamientos++;
    return id;
  }

  insertPago(
    tratamientoId: number,
    monto: number,
    metodo: string,
    observaciones: string | null,
    when: string,
    by = this.staff.adminId,
  ): void {
    this.sql.pago.run(tratamientoId, monto, metodo, observaciones, when, by, when, when);
    this.counts.pagos++;
  }

  addCita(c: CitaInput): number {
    const fin = addMinutes(c.inicio, c.duracion);
    const createdAt =
      c.inicio.slice(0, 10) <= this.today
        ? addMinutes(c.inicio, -60 * 24 * this.rng.int(1, 14))
        : addMinutes(this.nowIso, -60 * this.rng.int(1, 300));
    const id = Number(
      this.sql.cita.run(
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
        this.staff.adminId,
        createdAt,
        c.finAtencion ?? createdAt,
      ).lastInsertRowid,
    );
    this.counts.citas++;
    return id;
  }
}
