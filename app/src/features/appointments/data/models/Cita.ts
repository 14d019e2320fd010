import {
  ClinicDate,
  asJsonMap,
  parseDate,
  parseIntValue,
  textOrEmpty,
} from '@/core/api/jsonReaders';
import type { JsonObject } from '@/core/api/jsonWriter';

export interface CitaFields {
  id: number;
  pacienteId: number;
  doctorId: number | null;
  fechaHoraInicio: ClinicDate | null;
  fechaHoraFin: ClinicDate | null;
  tipo: string;
  estado: string;
  motivo: string;
  observaciones: string;
  /** The patient confirmed they will come. */
  confirmada?: boolean;
  /** "portal" when the patient booked it online, "clinica" when the staff did. */
  origen?: string;
  /** What the portal lets the patient do with it now (the server decides). */
  puedeConfirmar?: boolean;
  puedeCancelar?: boolean;
}

/** An appointment as the server sends it and the appointment form writes it back. */
export class Cita implements CitaFields {
  readonly id: number;
  readonly pacienteId: number;
  readonly doctorId: number | null;
  readonly fechaHoraInicio: ClinicDate | null;
  readonly fechaHoraFin: ClinicDate | null;
  readonly tipo: string;
  readonly estado: string;
  readonly motivo: string;
  readonly observaciones: string;
  readonly confirmada: boolean;
  readonly origen: string;
  readonly puedeConfirmar: boolean;
  readonly puedeCancelar: boolean;

  constructor(fields: CitaFields) {
    this.id = fields.id;
    this.pacienteId = fields.pacienteId;
    this.doctorId = fields.doctorId;
    this.fechaHoraInicio = fields.fechaHoraInicio;
    this.fechaHoraFin = fields.fechaHoraFin;
    this.tipo = fields.tipo;
    this.estado = fields.estado;
    this.motivo = fields.motivo;
    this.observaciones = fields.observaciones;
    this.confirmada = fields.confirmada ?? false;
    this.origen = fields.origen ?? '';
    this.puedeConfirmar = fields.puedeConfirmar ?? false;
    this.puedeCancelar = fields.puedeCancelar ?? false;
    Object.freeze(this);
  }

  /** The integer reader every record shares (the records of other modules call it here too). */
  static _parseInt(value: unknown): number {
    return parseIntValue(value);
  }

  /** Never throws: a missing or malformed field takes its default. */
  static fromJson(json: unknown): Cita {
    const map = asJsonMap(json);
    const doctor = map['doctor_id'];
    return new Cita({
      id: Cita._parseInt(map['id']),
      pacienteId: Cita._parseInt(map['paciente_id']),
      doctorId: doctor === null || doctor === undefined ? null : Cita._parseInt(doctor),
      // The server reads the start as "fecha_hora_inicio" but sends it back as
      // "fecha_hora_atencion"; each direction uses its own key.
      fechaHoraInicio: parseDate(map['fecha_hora_atencion']),
      fechaHoraFin: parseDate(map['fecha_hora_fin']),
      tipo: textOrEmpty(map['tipo']),
      estado: textOrEmpty(map['estado']),
      motivo: textOrEmpty(map['motivo']),
      observaciones: textOrEmpty(map['observaciones']),
      confirmada: map['confirmada'] === true,
      origen: textOrEmpty(map['origen']),
      puedeConfirmar: map['puede_confirmar'] === true,
      puedeCancelar: map['puede_cancelar'] === true,
    });
  }

  /**
   * The body of create and update. The state, type, doctor and end are never
   * sent: the state changes only through its own endpoints.
   */
  toJson(): JsonObject {
    return {
      paciente_id: this.pacienteId,
      fecha_hora_inicio: this.fechaHoraInicio ? this.fechaHoraInicio.toIsoString() : null,
      motivo: this.motivo,
      observaciones: this.observaciones === '' ? null : this.observaciones,
    };
  }

  /** "no_show" reads "No asistió"; any other state with its "_" as blanks, otherwise as the server wrote it. */
  static estadoLabel(estado: string): string {
    if (estado === 'no_show') return 'No asistió';
    return estado.split('_').join(' ');
  }

  get estadoLabel(): string {
    return Cita.estadoLabel(this.estado);
  }
}
