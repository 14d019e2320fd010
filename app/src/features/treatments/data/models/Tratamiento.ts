import { asJsonMap, isJsonMap, readObjectList, textOrEmpty, textOrNull } from '@/core/api/jsonReaders';
import { decimal, type JsonObject } from '@/core/api/jsonWriter';
import { Cita } from '@/features/appointments/data/models/Cita';
import { isSuperficie, type PiezaTratada } from '@/features/odontogram/data/odontogramaRules';
import { Pago, parsePagos } from './Pago';

/** The three states the treatment form offers; any other state is neither active nor finished. */
export const ESTADOS_TRATAMIENTO = ['presupuestado', 'en_proceso', 'terminado'] as const;

export interface TratamientoFields {
  id: number;
  pacienteId: number;
  doctorId: number | null;
  descripcion: string;
  diagnostico: string;
  planTratamiento: string;
  procedimientosARealizar: string;
  tratamientoRealizado: string;
  costoTotal: number;
  saldoPendiente: number;
  estado: string;
  pagos: readonly Pago[];
  /**
   * The teeth (and surfaces) the treatment is for; null when the record says nothing about
   * them, and then a save leaves the stored ones alone.
   */
  piezas?: readonly PiezaTratada[] | null;
  /** The filling material, when it names teeth. */
  material?: string | null;
}

/** The "piezas" of a reply: tooth numbers with the surfaces the server knows; null when absent. */
export function parsePiezas(value: unknown): PiezaTratada[] | null {
  if (!Array.isArray(value)) return null;
  return readObjectList(value, (map) => ({
    diente: Cita._parseInt(map['diente']),
    superficies: Array.isArray(map['superficies'])
      ? map['superficies'].filter(
          (s): s is PiezaTratada['superficies'][number] => typeof s === 'string' && isSuperficie(s),
        )
      : [],
  })).filter((p) => p.diente > 0);
}

const nullIfEmpty = (text: string): string | null => (text === '' ? null : text);

/** A treatment: the clinical plan and the budget charged for it, with its payments. */
export class Tratamiento implements TratamientoFields {
  readonly id: number;
  readonly pacienteId: number;
  readonly doctorId: number | null;
  readonly descripcion: string;
  readonly diagnostico: string;
  readonly planTratamiento: string;
  readonly procedimientosARealizar: string;
  readonly tratamientoRealizado: string;
  readonly costoTotal: number;
  readonly saldoPendiente: number;
  readonly estado: string;
  readonly pagos: readonly Pago[];
  readonly piezas: readonly PiezaTratada[] | null;
  readonly material: string | null;

  constructor(fields: TratamientoFields) {
    this.id = fields.id;
    this.pacienteId = fields.pacienteId;
    this.doctorId = fields.doctorId;
    this.descripcion = fields.descripcion;
    this.diagnostico = fields.diagnostico;
    this.planTratamiento = fields.planTratamiento;
    this.procedimientosARealizar = fields.procedimientosARealizar;
    this.tratamientoRealizado = fields.tratamientoRealizado;
    this.costoTotal = fields.costoTotal;
    this.saldoPendiente = fields.saldoPendiente;
    this.estado = fields.estado;
    this.pagos = Object.freeze([...fields.pagos]);
    this.piezas = fields.piezas ?? null;
    this.material = fields.material ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Tratamiento {
    const map = asJsonMap(json);
    const doctor = map['doctor_id'];
    return new Tratamiento({
      id: Cita._parseInt(map['id']),
      pacienteId: Cita._parseInt(map['paciente_id']),
      doctorId: doctor === null || doctor === undefined ? null : Cita._parseInt(doctor),
      descripcion: textOrEmpty(map['descripcion']),
      diagnostico: textOrEmpty(map['diagnostico']),
      planTratamiento: textOrEmpty(map['plan_tratamiento']),
      procedimientosARealizar: textOrEmpty(map['procedimientos_a_realizar']),
      tratamientoRealizado: textOrEmpty(map['tratamiento_realizado']),
      costoTotal: Pago._parseDouble(map['costo_total']),
      saldoPendiente: Pago._parseDouble(map['saldo_pendiente']),
      estado: textOrEmpty(map['estado']),
      pagos: parsePagos(map['pagos']),
      piezas: parsePiezas(map['piezas']),
      material: textOrNull(map['material']),
    });
  }

  get estaActivo(): boolean {
    return this.estado === 'presupuestado' || this.estado === 'en_proceso';
  }

  get estaFinalizado(): boolean {
    return this.estado === 'terminado';
  }

  get titulo(): string {
    return this.descripcion !== '' ? this.descripcion : `Tratamiento #${this.id}`;
  }

  /**
   * Body of a new treatment with its first payment ("A cuenta", 0 when none).
   * Write it with stringifyJson so the amounts keep their decimals (150.0).
   */
  toCreateJson(metodoPagoInicial: string, pagoInicial = 0): JsonObject {
    return {
      paciente_id: this.pacienteId,
      descripcion: this.descripcion,
      diagnostico: nullIfEmpty(this.diagnostico),
      plan_tratamiento: nullIfEmpty(this.planTratamiento),
      costo_total: decimal(this.costoTotal),
      a_cuenta: decimal(pagoInicial),
      metodo_pago: metodoPagoInicial,
      estado: this.estado,
      ...this._piezasJson(),
    };
  }

  /** "piezas" and "material", only when the record speaks of teeth. */
  private _piezasJson(): JsonObject {
    if (this.piezas === null) return {};
    return {
      piezas: this.piezas.map((p) => ({ diente: p.diente, superficies: [...p.superficies] })),
      material: this.piezas.length > 0 ? this.material : null,
    };
  }

  /** Names teeth, and on finishing may bring the tooth chart up to date. */
  get nombraPiezas(): boolean {
    return this.piezas !== null && this.piezas.length > 0;
  }

  /** The balance and the payments are the server's: an edit sends the new total only. */
  toUpdateJson(): JsonObject {
    return {
      descripcion: this.descripcion,
      diagnostico: nullIfEmpty(this.diagnostico),
      plan_tratamiento: nullIfEmpty(this.planTratamiento),
      costo_total: decimal(this.costoTotal),
      estado: this.estado,
      ...this._piezasJson(),
    };
  }
}

/**
 * The treatments of a reply, wherever the server put them: a bare array, the
 * array under "data", "data"."tratamientos" (a patient's own record) or a
 * top-level "tratamientos". JSON objects only, in order.
 */
export function parseTratamientos(body: unknown): Tratamiento[] {
  let list: unknown = [];
  if (Array.isArray(body)) {
    list = body;
  } else if (isJsonMap(body)) {
    const data = body['data'];
    if (Array.isArray(data)) list = data;
    else if (isJsonMap(data) && Array.isArray(data['tratamientos'])) list = data['tratamientos'];
    else if (Array.isArray(body['tratamientos'])) list = body['tratamientos'];
  }
  return readObjectList(list, Tratamiento.fromJson);
}

/**
 * The catalogue names the treatment form suggests: each entry's "descripcion"
 * (or "nombre"), blanks dropped, repeats dropped keeping the first, sorted by
 * character code. Takes the reply body (a bare array or one under "data").
 */
export function parseCatalogoTratamientos(body: unknown): string[] {
  const list: unknown[] = Array.isArray(body)
    ? body
    : isJsonMap(body) && Array.isArray(body['data'])
      ? body['data']
      : [];
  const seen = new Set<string>();
  for (const item of list) {
    let name: string;
    if (isJsonMap(item)) {
      const descripcion = item['descripcion'];
      const source = descripcion === null || descripcion === undefined ? item['nombre'] : descripcion;
      name = textOrEmpty(source);
    } else {
      // A null entry is no name (its text form "null" is no treatment to suggest).
      name = textOrEmpty(item);
    }
    if (name.trim() !== '') seen.add(name);
  }
  // Plain code-unit order, as the form has always shown it (upper case first, accents last).
  return [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
