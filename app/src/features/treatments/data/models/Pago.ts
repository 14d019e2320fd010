import {
  ClinicDate,
  asJsonMap,
  parseDate,
  parseDoubleValue,
  readObjectList,
  textOrEmpty,
} from '@/core/api/jsonReaders';
import { decimal, type JsonObject } from '@/core/api/jsonWriter';
import { Cita } from '@/features/appointments/data/models/Cita';

/** The payment methods the forms offer, in their order, with their labels. */
export const METODOS_PAGO = [
  { value: 'efectivo', label: 'Efectivo' },
  { value: 'qr', label: 'QR' },
  { value: 'transferencia', label: 'Transferencia' },
] as const;

export interface PagoFields {
  id: number;
  tratamientoId: number;
  monto: number;
  metodoPago: string;
  observaciones: string;
  createdAt: ClinicDate | null;
}

/** A payment made against a treatment. */
export class Pago implements PagoFields {
  readonly id: number;
  readonly tratamientoId: number;
  readonly monto: number;
  readonly metodoPago: string;
  readonly observaciones: string;
  readonly createdAt: ClinicDate | null;

  constructor(fields: PagoFields) {
    this.id = fields.id;
    this.tratamientoId = fields.tratamientoId;
    this.monto = fields.monto;
    this.metodoPago = fields.metodoPago;
    this.observaciones = fields.observaciones;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** The decimal reader: a number as is, a text with a point parsed ("1.500,50" is not a number: 0). */
  static _parseDouble(value: unknown): number {
    return parseDoubleValue(value);
  }

  static fromJson(json: unknown): Pago {
    const map = asJsonMap(json);
    const metodo = map['metodo_pago'];
    return new Pago({
      id: Cita._parseInt(map['id']),
      tratamientoId: Cita._parseInt(map['tratamiento_id']),
      monto: Pago._parseDouble(map['monto']),
      metodoPago: metodo === null || metodo === undefined ? 'efectivo' : textOrEmpty(metodo),
      observaciones: textOrEmpty(map['observaciones']),
      createdAt: parseDate(map['created_at']),
    });
  }

  /** Body of create and update; write it with stringifyJson so "monto" keeps its decimals (150.0). */
  toJson(): JsonObject {
    return {
      tratamiento_id: this.tratamientoId,
      monto: decimal(this.monto),
      metodo_pago: this.metodoPago,
      observaciones: this.observaciones === '' ? null : this.observaciones,
    };
  }
}

/** The "pagos" of a treatment: JSON objects only, in order; anything but an array gives none. */
export function parsePagos(value: unknown): Pago[] {
  return readObjectList(value, Pago.fromJson);
}
