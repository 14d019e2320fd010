/*
 * Turns the JSON of the summary report into frozen objects. `ReporteResumen.fromJson` is the entry
 * point: it reads the dates, amounts and counts itself and passes each list to a row class, whose
 * own `fromJson` builds one item per object. The shared readers replace missing or malformed
 * values with defaults, so callers get every field filled in.
 */
import {
  asJsonMap,
  parseDoubleValue,
  parseIntValue,
  readObjectList,
  textOrEmpty,
  type JsonMap,
} from '@/core/api/jsonReaders';
import { Cita } from '@/features/appointments/data/models/Cita';

// Row counts: numbers truncated, texts only as whole decimal integers ("3.0" is 0).
const parseRowInt = (value: unknown): number => parseIntValue(value);

/** One of the most requested treatments. */
export class ReporteItem {
  constructor(
    readonly descripcion: string,
    readonly total: number,
  ) {
    // The fields are primitives, so this shallow freeze fixes the whole row.
    Object.freeze(this);
  }

  /**
   * Does not use `this`, which lets the report pass it on as a bare function reference.
   */
  static fromJson(json: unknown): ReporteItem {
    const map = asJsonMap(json);
    const descripcion = map['descripcion'];
    // Null and undefined are tested first because `textOrEmpty` would turn them into '' and the
    // placeholder would be lost. A description that is already '' is kept.
    return new ReporteItem(
      descripcion === null || descripcion === undefined ? 'Sin descripción' : textOrEmpty(descripcion),
      parseRowInt(map['total']),
    );
  }
}

/** Income of one payment method in the range: `total` payments adding up to `montoTotal`. */
export class PagoMetodoItem {
  constructor(
    readonly metodoPago: string,
    readonly total: number,
    readonly montoTotal: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PagoMetodoItem {
    const map = asJsonMap(json);
    // The count and the amount use different readers: '4' becomes the whole number 4, while
    // '350.5' keeps its decimals.
    return new PagoMetodoItem(
      textOrEmpty(map['metodo_pago']),
      parseRowInt(map['total']),
      parseDoubleValue(map['monto_total']),
    );
  }
}

/** Number of appointments in one state, as the server names it. */
export class EstadoTotalItem {
  constructor(
    readonly estado: string,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): EstadoTotalItem {
    const map = asJsonMap(json);
    return new EstadoTotalItem(textOrEmpty(map['estado']), parseRowInt(map['total']));
  }
}

/**
 * Constructor input with named fields, so that the four neighbouring numbers cannot be swapped by
 * position.
 */
export interface ReporteResumenFields {
  from: string;
  to: string;
  ingresosRango: number;
  ingresosTotales: number;
  deudaPorCobrar: number;
  pacientesNuevos: number;
  topTratamientos: readonly ReporteItem[];
  pagosPorMetodo: readonly PagoMetodoItem[];
  citasPorEstado: readonly EstadoTotalItem[];
}

/** The summary report over a range of dates; read-only, never sent. */
export class ReporteResumen implements ReporteResumenFields {
  /** First and last day the server actually used, shown as it wrote them. */
  readonly from: string;
  readonly to: string;
  readonly ingresosRango: number;
  readonly ingresosTotales: number;
  readonly deudaPorCobrar: number;
  readonly pacientesNuevos: number;
  readonly topTratamientos: readonly ReporteItem[];
  readonly pagosPorMetodo: readonly PagoMetodoItem[];
  readonly citasPorEstado: readonly EstadoTotalItem[];

  constructor(fields: ReporteResumenFields) {
    this.from = fields.from;
    this.to = fields.to;
    this.ingresosRango = fields.ingresosRango;
    this.ingresosTotales = fields.ingresosTotales;
    this.deudaPorCobrar = fields.deudaPorCobrar;
    this.pacientesNuevos = fields.pacientesNuevos;
    // Each list is copied before freezing. Freezing the given array would lock the caller's own
    // list, and keeping it unfrozen would let later changes there reach the report.
    this.topTratamientos = Object.freeze([...fields.topTratamientos]);
    this.pagosPorMetodo = Object.freeze([...fields.pagosPorMetodo]);
    this.citasPorEstado = Object.freeze([...fields.citasPorEstado]);
    // Has to come last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static _parseDouble(value: unknown): number {
    return parseDoubleValue(value);
  }

  /**
   * The row type follows from the reader passed in. Elements that are not objects are skipped and
   * the rest keep their order; a value that is not an array gives [].
   */
  static _parseList<T>(value: unknown, fromJson: (map: JsonMap) => T): T[] {
    return readObjectList(value, fromJson);
  }

  static fromJson(json: unknown): ReporteResumen {
    const map = asJsonMap(json);
    // The new patient count goes through the integer reader of `Cita`, so 4.8 gives 4 and 'doce'
    // gives 0, while the three amounts keep their decimals.
    return new ReporteResumen({
      from: textOrEmpty(map['from']),
      to: textOrEmpty(map['to']),
      ingresosRango: ReporteResumen._parseDouble(map['ingresos_rango']),
      ingresosTotales: ReporteResumen._parseDouble(map['ingresos_totales']),
      deudaPorCobrar: ReporteResumen._parseDouble(map['deuda_por_cobrar']),
      pacientesNuevos: Cita._parseInt(map['pacientes_nuevos']),
      topTratamientos: ReporteResumen._parseList(map['top_tratamientos'], ReporteItem.fromJson),
      pagosPorMetodo: ReporteResumen._parseList(map['pagos_por_metodo'], PagoMetodoItem.fromJson),
      citasPorEstado: ReporteResumen._parseList(map['citas_por_estado'], EstadoTotalItem.fromJson),
    });
  }
}
