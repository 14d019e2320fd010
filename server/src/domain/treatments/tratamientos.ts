/*
 * Turns request bodies into treatment and payment rows and records what changed in the audit
 * trail. Small field readers collect their messages in one FieldErrorsBuilder, and throwIfAny ends
 * the operation before its first write, which is why the values asserted with `!` afterwards are
 * present. Amounts travel as centavos and become text for messages and audit rows. The treatment
 * row read at the start of an operation is not read again after the write: it serves as the
 * "before" picture from which the new balance is worked out. The caller passes the clock in as
 * `at`, so rows, dates and audit entries of one operation share one moment.
 */
import type { Db } from '../../db/connection.ts';
import { findPacienteDeletedAt } from '../../db/repos/pacientes.ts';
import {
  deletePagoRow,
  findCatalogoIdByDescripcion,
  findPago,
  findTratamiento,
  insertPago,
  insertTratamiento,
  updatePagoRow,
  updateTratamientoRow,
  type PagoFilter,
  type PagoRow,
  type TratamientoRow,
} from '../../db/repos/tratamientos.ts';
import { FieldErrorsBuilder, forbidden, notFound } from '../../errors.ts';
import { canViewMoney, isStaffRole, type Role } from '../../auth/roles.ts';
import { recordAudit, recordChanges, type Actor, type AuditActor } from '../audit/audit.ts';
import { guardarPiezas, leerPiezasDeTratamiento } from '../odontogram/tratamiento-piezas.ts';
import {
  amountMessage,
  bsText,
  fitsBalance,
  isEstadoTratamiento,
  isMetodoPago,
  readAmount,
  saldoCentavos,
  type EstadoTratamiento,
  type MetodoPago,
} from '../../rules/balances.ts';

/**
 * Creating and changing treatments and payments. Each operation validates, writes and records its
 * audit rows inside one IMMEDIATE transaction: the balance it checks is read under the write lock,
 * so two payments racing for the same balance (from any connection) cannot both pass.
 */

export type { Actor };

export const LEDGER_REFUSED =
  'Solo la administración ve los pagos de toda la clínica. Abre los pagos desde el paciente o el tratamiento.';

/**
 * The clinic-wide ledger (payments of no one patient or treatment) adds up to the income the
 * dashboard shows only to the roles with the money view; other staff see the payments of the
 * patient or treatment they have open.
 */
export function assertPagosVisible(role: Role, filter: PagoFilter): void {
  // Either id alone narrows the list enough: a filter with just pacienteId 5 is not the ledger.
  // Whatever else the filter holds does not count here.
  const ledger = filter.pacienteId === undefined && filter.tratamientoId === undefined;
  // A role for which isStaffRole is false passes this check too; only staff without the money view
  // are refused.
  if (ledger && isStaffRole(role) && !canViewMoney(role)) throw forbidden(LEDGER_REFUSED);
}

/**
 * The limits apply to the trimmed text, in UTF-16 units as String.length counts them: a
 * description of 255 passes, one of 256 is refused.
 */
export const DESCRIPCION_MAX = 255;
export const TEXTO_CLINICO_MAX = 2000;
export const OBSERVACIONES_MAX = 1000;

const METODO_MESSAGE = 'Método de pago inválido. Use efectivo, qr o transferencia.';
const ESTADO_MESSAGE = 'Estado inválido. Use presupuestado, en_proceso o terminado.';
const TRATAMIENTO_NOT_FOUND = 'Tratamiento no encontrado.';
const PAGO_NOT_FOUND = 'Pago no encontrado.';

/**
 * A treatment created by one of these roles gets its creator as doctor; for other roles the doctor
 * stays null.
 */
const DOCTOR_ROLES: readonly Role[] = ['doctor', 'doctor_principal', 'doctor_colaborador'];

// ---- Reading the body ----------------------------------------------------

type TextReading = { present: false } | { present: true; value: string | null };

/**
 * An optional text field: absent keeps the stored value, null or blank clears it, anything but a
 * text is refused.
 */
function optionalText(
  body: Record<string, unknown>,
  key: string,
  max: number,
  errors: FieldErrorsBuilder,
): TextReading {
  // Tested with `in`, because absent and null mean different things: absent leaves the stored text
  // alone, null empties it.
  if (!(key in body)) return { present: false };
  const value = body[key];
  if (value === null || value === undefined) return { present: true, value: null };
  if (typeof value !== 'string') {
    errors.add(key, `El campo ${key} debe ser un texto.`);
    // Answering "absent" cannot keep a wrong value unnoticed, since the error just added makes
    // throwIfAny stop the operation.
    return { present: false };
  }
  const trimmed = value.trim();
  if (trimmed.length > max) errors.add(key, `Máximo ${max} caracteres.`);
  // A text of spaces alone becomes null, so the column holds either null or a text with content. A
  // text over the limit is returned as well, but its error keeps it from being written.
  return { present: true, value: trimmed === '' ? null : trimmed };
}

/**
 * Returns undefined only after adding an error, so callers may assert the result once throwIfAny
 * has passed. Unlike the optional texts, a blank here is refused rather than taken as clearing.
 */
function requiredDescripcion(body: Record<string, unknown>, errors: FieldErrorsBuilder): string | undefined {
  const value = body['descripcion'];
  if (typeof value !== 'string' || value.trim() === '') {
    errors.add('descripcion', 'El tratamiento o concepto de cobro es obligatorio.');
    return undefined;
  }
  const trimmed = value.trim();
  if (trimmed.length > DESCRIPCION_MAX) errors.add('descripcion', `Máximo ${DESCRIPCION_MAX} caracteres.`);
  return trimmed;
}

/**
 * Gives centavos, or undefined with an error recorded under `key`. `allowZero` is what separates a
 * cost, which may be 0, from a payment, which may not.
 */
function amountField(
  body: Record<string, unknown>,
  key: string,
  label: string,
  allowZero: boolean,
  errors: FieldErrorsBuilder,
): number | undefined {
  const reading = readAmount(body[key], { allowZero });
  if (reading.ok) return reading.centavos;
  errors.add(key, amountMessage(reading.reason, label));
  return undefined;
}

/**
 * Null means "not sent" here, unlike in optionalText, because a treatment cannot be without a
 * state. The fallback is 'presupuestado' when creating and the stored state when editing; after an
 * unknown value it merely lets the remaining fields be read before the error stops the operation.
 */
function estadoField(body: Record<string, unknown>, fallback: EstadoTratamiento, errors: FieldErrorsBuilder) {
  const value = body['estado'];
  if (value === undefined || value === null) return fallback;
  if (isEstadoTratamiento(value)) return value;
  errors.add('estado', ESTADO_MESSAGE);
  return fallback;
}

/**
 * Works like estadoField: the fallback is 'efectivo' for a new payment and the stored method for
 * an edited one, if that is a known method.
 */
function metodoField(
  body: Record<string, unknown>,
  fallback: MetodoPago,
  errors: FieldErrorsBuilder,
): MetodoPago {
  const value = body['metodo_pago'];
  if (value === undefined || value === null) return fallback;
  if (isMetodoPago(value)) return value;
  errors.add('metodo_pago', METODO_MESSAGE);
  return fallback;
}

/**
 * Reads an id sent as a number or as digits: 7, '7' and ' 7 ' all give 7, while 0, '007', '1.5'
 * and '1e3' give null.
 */
function integerId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\s*[1-9]\d{0,15}\s*$/.test(value)) {
    // Sixteen digits can still exceed the largest safe integer: '9999999999999999' fits the
    // pattern but would be rounded to another id, so it is refused.
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Start and end dates follow the state: started when it first goes in progress, ended when finished. */
function stateDates(
  estado: EstadoTratamiento,
  current: { fechaInicio: string | null; fechaFin: string | null },
  today: string,
): { fechaInicio: string | null; fechaFin: string | null } {
  // Going back erases the end but not the start: a finished treatment returned to 'en_proceso'
  // keeps fechaInicio, loses fechaFin, and gets a new end date when finished again. One that goes
  // straight from 'presupuestado' to 'terminado' without a start gets today for both. A finished
  // treatment saved again keeps its first end date.
  switch (estado) {
    case 'presupuestado':
      return { fechaInicio: current.fechaInicio, fechaFin: null };
    case 'en_proceso':
      return { fechaInicio: current.fechaInicio ?? today, fechaFin: null };
    case 'terminado':
      return { fechaInicio: current.fechaInicio ?? today, fechaFin: current.fechaFin ?? today };
  }
}

// ---- Audit snapshots -------------------------------------------------------

const TRATAMIENTO_FIELDS = [
  'paciente_id',
  'descripcion',
  'diagnostico',
  'plan_tratamiento',
  'costo_total',
  'estado',
  'saldo_pendiente',
] as const;
/**
 * These names must match the keys of pagoSnapshot: recordWhole skips a name it finds no value for,
 * so a misspelt one would drop out of the trail silently. The same holds for the treatment list
 * and its snapshot.
 */
const PAGO_FIELDS = ['tratamiento_id', 'monto', 'metodo_pago', 'observaciones', 'fecha_pago'] as const;

/**
 * Takes the column names of a stored row, so a row and a set of values about to be written give
 * snapshots of the same shape that can be compared field by field. The balance must be handed in
 * by the caller.
 */
function tratamientoSnapshot(t: {
  paciente_id: number;
  descripcion: string;
  diagnostico: string | null;
  plan_tratamiento: string | null;
  costo_total_centavos: number;
  estado: string;
  saldo_centavos: number;
}): Record<string, unknown> {
  return {
    paciente_id: t.paciente_id,
    descripcion: t.descripcion,
    diagnostico: t.diagnostico,
    plan_tratamiento: t.plan_tratamiento,
    costo_total: bsText(t.costo_total_centavos),
    estado: t.estado,
    saldo_pendiente: bsText(t.saldo_centavos),
  };
}

/**
 * The spread hands over the row's other columns as well; tratamientoSnapshot picks out the ones it
 * names.
 */
const snapshotOfRow = (row: TratamientoRow) =>
  tratamientoSnapshot({
    ...row,
    saldo_centavos: saldoCentavos(row.costo_total_centavos, row.pagado_centavos),
  });

/**
 * A stored payment can be passed as it is, and an edited one as the stored payment with the new
 * values spread over it.
 */
function pagoSnapshot(p: {
  tratamiento_id: number;
  monto_centavos: number;
  metodo_pago: string;
  observaciones: string | null;
  fecha_pago: string;
}): Record<string, unknown> {
  return {
    tratamiento_id: p.tratamiento_id,
    monto: bsText(p.monto_centavos),
    metodo_pago: p.metodo_pago,
    observaciones: p.observaciones,
    fecha_pago: p.fecha_pago,
  };
}

/** A created or deleted record: one row per field that holds a value. */
function recordWhole(
  db: Db,
  base: {
    entidadTipo: 'tratamiento' | 'pago';
    entidadId: number;
    pacienteId: number;
    actor: AuditActor;
    at: string;
  },
  accion: 'created' | 'deleted',
  snapshot: Record<string, unknown>,
  fields: readonly string[],
): void {
  for (const campo of fields) {
    const value = snapshot[campo];
    // Compared with null and undefined, not by truthiness, so a zero or an empty text would still
    // get its row. A treatment created without a diagnosis gets no row for that field.
    if (value === null || value === undefined) continue;
    // A creation fills the new side and leaves the old one null; a deletion does the reverse, so
    // the trail still tells what a deleted payment held.
    recordAudit(db, {
      ...base,
      accion,
      campo,
      valorAnterior: accion === 'deleted' ? value : null,
      valorNuevo: accion === 'created' ? value : null,
    });
  }
}

/** The treatment's balance moved because of a payment: noted on the treatment's own trail. */
function recordSaldo(
  db: Db,
  row: TratamientoRow,
  before: number,
  after: number,
  actor: AuditActor,
  at: string,
): void {
  // Editing just the method or the notes of a payment leaves the balance where it was, and the
  // treatment's trail then gets no entry.
  if (before === after) return;
  recordAudit(db, {
    entidadTipo: 'tratamiento',
    entidadId: row.id,
    pacienteId: row.paciente_id,
    actor,
    accion: 'updated',
    campo: 'saldo_pendiente',
    valorAnterior: bsText(before),
    valorNuevo: bsText(after),
    at,
  });
}

/**
 * Works from the paid sum carried by the row it is given. After a payment is written, a row read
 * earlier still yields the balance from before, and the payment operations below count on that.
 */
const saldoOf = (row: TratamientoRow) => saldoCentavos(row.costo_total_centavos, row.pagado_centavos);

// ---- Treatments ------------------------------------------------------------

export interface Moment {
  /** Clinic wall-clock time 'YYYY-MM-DDTHH:MM:SS'. */
  at: string;
}

/** POST /tratamientos: the plan, its budget and an optional first payment ("a_cuenta"). */
export function crearTratamiento(
  db: Db,
  body: Record<string, unknown>,
  actor: Actor,
  { at }: Moment,
): number {
  // transaction() only wraps the function; immediate() at the end runs it. A throw anywhere inside
  // rolls back the treatment, its pieces, the first payment and the audit rows together.
  return db
    .transaction(() => {
      const errors = new FieldErrorsBuilder();
      const pacienteId = integerId(body['paciente_id']);
      if (pacienteId === null) {
        errors.add('paciente_id', 'El paciente es obligatorio.');
      } else {
        // Looked up inside the transaction, so the patient cannot be moved to the trash between
        // this check and the insert.
        const paciente = findPacienteDeletedAt(db, pacienteId);
        if (!paciente) errors.add('paciente_id', 'El paciente no existe.');
        else if (paciente.deleted_at !== null) errors.add('paciente_id', 'El paciente está en la papelera.');
      }
      const descripcion = requiredDescripcion(body, errors);
      const diagnostico = optionalText(body, 'diagnostico', TEXTO_CLINICO_MAX, errors);
      const plan = optionalText(body, 'plan_tratamiento', TEXTO_CLINICO_MAX, errors);
      const costo = amountField(body, 'costo_total', 'El costo', true, errors);
      // An absent, null or blank deposit means no first payment. A deposit of 0 is accepted too
      // and creates no payment row.
      let aCuenta = 0;
      const rawACuenta = body['a_cuenta'];
      if (
        rawACuenta !== undefined &&
        rawACuenta !== null &&
        !(typeof rawACuenta === 'string' && rawACuenta.trim() === '')
      ) {
        // The 0 stands in only after an unreadable amount has recorded its error, so the
        // comparison below does not add a second message for the same field.
        aCuenta = amountField(body, 'a_cuenta', 'El monto a cuenta', true, errors) ?? 0;
      }
      // A deposit equal to the cost passes and leaves a balance of 0; with a cost of 50000
      // centavos, one of 60000 is refused. When the cost itself could not be read there is nothing
      // to compare with.
      if (costo !== undefined && aCuenta > costo)
        errors.add('a_cuenta', 'El monto a cuenta no puede superar el costo.');
      const metodo = metodoField(body, 'efectivo', errors);
      const estado = estadoField(body, 'presupuestado', errors);
      const piezas = leerPiezasDeTratamiento(body, errors);
      errors.throwIfAny();

      // The first ten characters of 'YYYY-MM-DDTHH:MM:SS' are the clinic's own calendar day, with
      // no time zone conversion.
      const today = at.slice(0, 10);
      const dates = stateDates(estado, { fechaInicio: null, fechaFin: null }, today);
      // Comes before the other writes because the audit rows, the pieces and the first payment all
      // need the new id.
      const id = insertTratamiento(db, {
        pacienteId: pacienteId!,
        doctorId: DOCTOR_ROLES.includes(actor.role) ? actor.id : null,
        catalogoId: findCatalogoIdByDescripcion(db, descripcion!),
        descripcion: descripcion!,
        diagnostico: diagnostico.present ? diagnostico.value : null,
        planTratamiento: plan.present ? plan.value : null,
        costoTotalCentavos: costo!,
        estado,
        fechaInicio: dates.fechaInicio,
        fechaFin: dates.fechaFin,
        createdBy: actor.id,
        at,
      });
      const base = { pacienteId: pacienteId!, actor, at };
      // The recorded balance already has the deposit taken off: a cost of 50000 with 20000 on
      // account is noted as 30000. That is why the first payment below gets its own audit rows but
      // no recordSaldo entry.
      recordWhole(
        db,
        { ...base, entidadTipo: 'tratamiento', entidadId: id },
        'created',
        tratamientoSnapshot({
          paciente_id: pacienteId!,
          descripcion: descripcion!,
          diagnostico: diagnostico.present ? diagnostico.value : null,
          plan_tratamiento: plan.present ? plan.value : null,
          costo_total_centavos: costo!,
          estado,
          saldo_centavos: costo! - aCuenta,
        }),
        TRATAMIENTO_FIELDS,
      );
      // Null takes the place of the earlier treatment row, which an edit passes here.
      guardarPiezas(db, null, { id, pacienteId: pacienteId! }, piezas, actor, at);
      if (aCuenta > 0) {
        const observaciones = 'Pago a cuenta inicial';
        const pagoId = insertPago(db, {
          tratamientoId: id,
          montoCentavos: aCuenta,
          metodoPago: metodo,
          observaciones,
          registradoPor: actor.id,
          at,
        });
        recordWhole(
          db,
          { ...base, entidadTipo: 'pago', entidadId: pagoId },
          'created',
          pagoSnapshot({
            tratamiento_id: id,
            monto_centavos: aCuenta,
            metodo_pago: metodo,
            observaciones,
            fecha_pago: at,
          }),
          PAGO_FIELDS,
        );
      }
      return id;
    })
    .immediate();
}

/**
 * PUT /tratamientos/{id}: only the keys sent change. The cost may not fall below what was already
 * paid; the balance follows from the new cost.
 */
export function actualizarTratamiento(
  db: Db,
  id: number,
  body: Record<string, unknown>,
  actor: Actor,
  { at }: Moment,
): void {
  db.transaction(() => {
    const row = findTratamiento(db, id);
    // Thrown before the body is read, so an unknown id is reported as such even when the fields
    // are wrong too.
    if (!row) throw notFound(TRATAMIENTO_NOT_FOUND);
    const errors = new FieldErrorsBuilder();
    // Leaving the key out keeps the description, but sending it blank is an error, not a way to
    // clear it.
    const descripcion = 'descripcion' in body ? requiredDescripcion(body, errors) : row.descripcion;
    const diagnostico = optionalText(body, 'diagnostico', TEXTO_CLINICO_MAX, errors);
    const plan = optionalText(body, 'plan_tratamiento', TEXTO_CLINICO_MAX, errors);
    const costo =
      'costo_total' in body
        ? amountField(body, 'costo_total', 'El costo', true, errors)
        : row.costo_total_centavos;
    // A cost equal to the paid sum is allowed and brings the balance to 0. With 30000 centavos
    // paid, 29999 is refused, as the balance would turn negative.
    if (costo !== undefined && costo < row.pagado_centavos) {
      errors.add(
        'costo_total',
        `El costo no puede ser menor a lo ya pagado (Bs ${bsText(row.pagado_centavos)}).`,
      );
    }
    // The stored state is a plain string to the type system; one that is not a known state counts
    // as 'presupuestado' unless the body sends another.
    const current = isEstadoTratamiento(row.estado) ? row.estado : 'presupuestado';
    const estado = estadoField(body, current, errors);
    const piezas = leerPiezasDeTratamiento(body, errors);
    errors.throwIfAny();

    const dates = stateDates(
      estado,
      { fechaInicio: row.fecha_inicio, fechaFin: row.fecha_fin },
      at.slice(0, 10),
    );
    // The catalogue link is looked up again only when the description differs from the stored one,
    // so editing other fields leaves the link as it is.
    const next = {
      catalogoId:
        descripcion === row.descripcion ? row.catalogo_id : findCatalogoIdByDescripcion(db, descripcion!),
      descripcion: descripcion!,
      diagnostico: diagnostico.present ? diagnostico.value : row.diagnostico,
      planTratamiento: plan.present ? plan.value : row.plan_tratamiento,
      costoTotalCentavos: costo!,
      estado,
      fechaInicio: dates.fechaInicio,
      fechaFin: dates.fechaFin,
      at,
    };
    updateTratamientoRow(db, id, next);
    // Both snapshots use the paid sum read at the start, which this operation does not touch.
    // Raising the cost from 50000 to 60000 with 20000 paid moves the balance from 30000 to 40000.
    recordChanges(
      db,
      { entidadTipo: 'tratamiento', entidadId: id, pacienteId: row.paciente_id, actor, at },
      snapshotOfRow(row),
      tratamientoSnapshot({
        paciente_id: row.paciente_id,
        descripcion: next.descripcion,
        diagnostico: next.diagnostico,
        plan_tratamiento: next.planTratamiento,
        costo_total_centavos: next.costoTotalCentavos,
        estado: next.estado,
        saldo_centavos: saldoCentavos(next.costoTotalCentavos, row.pagado_centavos),
      }),
      TRATAMIENTO_FIELDS,
    );
    guardarPiezas(db, row, { id, pacienteId: row.paciente_id }, piezas, actor, at);
  }).immediate();
}

// ---- Payments ----------------------------------------------------------------

function observacionesField(body: Record<string, unknown>, errors: FieldErrorsBuilder): TextReading {
  return optionalText(body, 'observaciones', OBSERVACIONES_MAX, errors);
}

/**
 * `disponible` is the most the payment may be, which differs by caller: the balance for a new
 * payment, the balance plus the old amount for an edited one. At 0 or below, naming a limit would
 * make no sense, so the message changes.
 */
function overBalance(errors: FieldErrorsBuilder, disponible: number): void {
  errors.add(
    'monto',
    disponible > 0
      ? `El monto no puede superar el saldo pendiente (Bs ${bsText(disponible)}).`
      : 'El tratamiento no tiene saldo pendiente.',
  );
}

/** POST /pagos: a payment within the treatment's outstanding balance. */
export function registrarPago(db: Db, body: Record<string, unknown>, actor: Actor, { at }: Moment): number {
  return db
    .transaction(() => {
      const errors = new FieldErrorsBuilder();
      const tratamientoId = integerId(body['tratamiento_id']);
      // An unreadable id skips the lookup, leaving `row` undefined; the two cases then get
      // different messages.
      const row = tratamientoId === null ? undefined : findTratamiento(db, tratamientoId);
      if (tratamientoId === null) errors.add('tratamiento_id', 'El tratamiento es obligatorio.');
      else if (!row) errors.add('tratamiento_id', 'El tratamiento no existe.');
      const monto = amountField(body, 'monto', 'El monto', false, errors);
      const metodo = metodoField(body, 'efectivo', errors);
      const observaciones = observacionesField(body, errors);
      // Runs only when both the treatment and the amount are known; a missing one has already
      // recorded its own error.
      if (row && monto !== undefined && !fitsBalance(monto, saldoOf(row))) overBalance(errors, saldoOf(row));
      errors.throwIfAny();

      const obs = observaciones.present ? observaciones.value : null;
      const id = insertPago(db, {
        tratamientoId: row!.id,
        montoCentavos: monto!,
        metodoPago: metodo,
        observaciones: obs,
        registradoPor: actor.id,
        at,
      });
      recordWhole(
        db,
        { entidadTipo: 'pago', entidadId: id, pacienteId: row!.paciente_id, actor, at },
        'created',
        pagoSnapshot({
          tratamiento_id: row!.id,
          monto_centavos: monto!,
          metodo_pago: metodo,
          observaciones: obs,
          fecha_pago: at,
        }),
        PAGO_FIELDS,
      );
      // `row` dates from before the insert, so saldoOf still gives the old balance: 30000 with a
      // payment of 10000 is noted as 30000 to 20000.
      recordSaldo(db, row!, saldoOf(row!), saldoOf(row!) - monto!, actor, at);
      return id;
    })
    .immediate();
}

/**
 * PUT /pagos/{id}: the amount being replaced is owed again, so the new amount may reach the
 * balance plus the old amount. A payment stays on its treatment.
 */
export function actualizarPago(
  db: Db,
  id: number,
  body: Record<string, unknown>,
  actor: Actor,
  { at }: Moment,
): void {
  db.transaction(() => {
    const pago = findPago(db, id);
    if (!pago) throw notFound(PAGO_NOT_FOUND);
    // The assertion rests on a stored payment pointing to an existing treatment.
    const row = findTratamiento(db, pago.tratamiento_id)!;
    const errors = new FieldErrorsBuilder();
    // Sending the payment's own treatment back is fine, as 12 or as '12'; integerId makes the two
    // comparable.
    if ('tratamiento_id' in body && integerId(body['tratamiento_id']) !== pago.tratamiento_id) {
      errors.add('tratamiento_id', 'Un pago no puede pasar a otro tratamiento.');
    }
    const monto =
      'monto' in body ? amountField(body, 'monto', 'El monto', false, errors) : pago.monto_centavos;
    const metodo = metodoField(body, isMetodoPago(pago.metodo_pago) ? pago.metodo_pago : 'efectivo', errors);
    const observaciones = observacionesField(body, errors);
    // With a cost of 50000 and 30000 paid, 10000 of it by this payment, the balance is 20000 and
    // the new amount may go up to 30000.
    const disponible = saldoOf(row) + pago.monto_centavos;
    if (monto !== undefined && !fitsBalance(monto, disponible)) overBalance(errors, disponible);
    errors.throwIfAny();

    const next = {
      montoCentavos: monto!,
      metodoPago: metodo,
      observaciones: observaciones.present ? observaciones.value : pago.observaciones,
      at,
    };
    updatePagoRow(db, id, next);
    const base = { entidadTipo: 'pago' as const, entidadId: id, pacienteId: row.paciente_id, actor, at };
    // The treatment and the payment date come from the stored payment on both sides, so an edit
    // does not move the payment to another day; `at` marks when it was edited.
    recordChanges(
      db,
      base,
      pagoSnapshot(pago),
      pagoSnapshot({
        ...pago,
        monto_centavos: next.montoCentavos,
        metodo_pago: next.metodoPago,
        observaciones: next.observaciones,
      }),
      PAGO_FIELDS,
    );
    // The row still holds the old paid sum, so the old amount is swapped for the new one by hand.
    // Replacing 10000 by 25000 when 30000 of 50000 was paid gives 45000 paid, and the balance goes
    // from 20000 to 5000.
    const before = saldoOf(row);
    recordSaldo(
      db,
      row,
      before,
      saldoCentavos(row.costo_total_centavos, row.pagado_centavos - pago.monto_centavos + next.montoCentavos),
      actor,
      at,
    );
  }).immediate();
}

/** DELETE /pagos/{id}: the amount is owed again. */
export function eliminarPago(db: Db, id: number, actor: Actor, { at }: Moment): PagoRow {
  return db
    .transaction(() => {
      // Read before the delete, because its values feed the audit rows, the balance and the
      // returned row.
      const pago = findPago(db, id);
      if (!pago) throw notFound(PAGO_NOT_FOUND);
      const row = findTratamiento(db, pago.tratamiento_id)!;
      deletePagoRow(db, id);
      recordWhole(
        db,
        { entidadTipo: 'pago', entidadId: id, pacienteId: row.paciente_id, actor, at },
        'deleted',
        pagoSnapshot(pago),
        PAGO_FIELDS,
      );
      // The deleted amount is taken off the earlier paid sum: with 30000 of 50000 paid, removing a
      // payment of 10000 moves the balance from 20000 to 30000.
      const before = saldoOf(row);
      recordSaldo(
        db,
        row,
        before,
        saldoCentavos(row.costo_total_centavos, row.pagado_centavos - pago.monto_centavos),
        actor,
        at,
      );
      return pago;
    })
    .immediate();
}
