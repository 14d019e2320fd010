import {
  ClinicDate,
  asJsonMap,
  isJsonMap,
  parseDate,
  readObjectList,
  textForm,
  textOrEmpty,
} from '@/core/api/jsonReaders';
import type { JsonObject } from '@/core/api/jsonWriter';
import { Cita } from '@/features/appointments/data/models/Cita';
import { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { HistoriaMedica } from './HistoriaMedica';
import { SegmentoAlerta } from './SegmentoAlerta';

export interface PacienteFields {
  id: number;
  ci: string;
  nombres: string;
  apellidos: string;
  sexo: string | null;
  fechaNacimiento: ClinicDate | null;
  procedencia: string | null;
  direccion: string | null;
  telefonoFijo: string | null;
  celular: string;
  numeroEmergencia: string | null;
  email: string | null;
  referenciaFamiliar: string | null;
  segmento: string | null;
  historiaMedica: HistoriaMedica;
  tratamientos: readonly Tratamiento[];
  citas: readonly Cita[];
  segmentoAlerta: SegmentoAlerta | null;
}

/** A patient with the medical history, treatments and appointments the server embeds. */
export class Paciente implements PacienteFields {
  readonly id: number;
  readonly ci: string;
  readonly nombres: string;
  readonly apellidos: string;
  readonly sexo: string | null;
  readonly fechaNacimiento: ClinicDate | null;
  readonly procedencia: string | null;
  readonly direccion: string | null;
  readonly telefonoFijo: string | null;
  readonly celular: string;
  readonly numeroEmergencia: string | null;
  readonly email: string | null;
  readonly referenciaFamiliar: string | null;
  readonly segmento: string | null;
  readonly historiaMedica: HistoriaMedica;
  readonly tratamientos: readonly Tratamiento[];
  readonly citas: readonly Cita[];
  readonly segmentoAlerta: SegmentoAlerta | null;

  constructor(fields: PacienteFields) {
    this.id = fields.id;
    this.ci = fields.ci;
    this.nombres = fields.nombres;
    this.apellidos = fields.apellidos;
    this.sexo = fields.sexo;
    this.fechaNacimiento = fields.fechaNacimiento;
    this.procedencia = fields.procedencia;
    this.direccion = fields.direccion;
    this.telefonoFijo = fields.telefonoFijo;
    this.celular = fields.celular;
    this.numeroEmergencia = fields.numeroEmergencia;
    this.email = fields.email;
    this.referenciaFamiliar = fields.referenciaFamiliar;
    this.segmento = fields.segmento;
    this.historiaMedica = fields.historiaMedica;
    this.tratamientos = Object.freeze([...fields.tratamientos]);
    this.citas = Object.freeze([...fields.citas]);
    this.segmentoAlerta = fields.segmentoAlerta;
    Object.freeze(this);
  }

  /** Missing, null or "" give no value; a text of blanks is a value. */
  static _parseNullableString(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    const text = textForm(value);
    return text === '' ? null : text;
  }

  /** Missing, null, empty or unparsable give no date. */
  static _parseNullableDate(value: unknown): ClinicDate | null {
    return parseDate(value);
  }

  static _parseTratamientos(value: unknown): Tratamiento[] {
    return readObjectList(value, Tratamiento.fromJson);
  }

  static _parseCitas(value: unknown): Cita[] {
    return readObjectList(value, Cita.fromJson);
  }

  static fromJson(json: unknown): Paciente {
    const map = asJsonMap(json);
    const opt = Paciente._parseNullableString;
    // "segmento_kmeans" stands in only when "segmento" is missing or null, so
    // an empty "segmento" means no segment even if the k-means one is filled.
    const segmento = map['segmento'] ?? map['segmento_kmeans'];
    const alerta = map['segmento_alerta'];
    return new Paciente({
      id: Cita._parseInt(map['id']),
      ci: textOrEmpty(map['ci']),
      nombres: textOrEmpty(map['nombres']),
      apellidos: textOrEmpty(map['apellidos']),
      sexo: opt(map['sexo']),
      fechaNacimiento: Paciente._parseNullableDate(map['fecha_nacimiento']),
      procedencia: opt(map['procedencia']),
      direccion: opt(map['direccion']),
      telefonoFijo: opt(map['telefono_fijo']),
      celular: textOrEmpty(map['celular']),
      numeroEmergencia: opt(map['numero_emergencia']),
      email: opt(map['email']),
      referenciaFamiliar: opt(map['referencia_familiar']),
      segmento: opt(segmento),
      historiaMedica: HistoriaMedica.fromJson(map['historia_medica']),
      tratamientos: Paciente._parseTratamientos(map['tratamientos']),
      citas: Paciente._parseCitas(map['citas']),
      segmentoAlerta: isJsonMap(alerta) ? SegmentoAlerta.fromJson(alerta) : null,
    });
  }

  /** The display name: names and surnames with the outer blanks removed. */
  get nombreCompleto(): string {
    return `${this.nombres} ${this.apellidos}`.trim();
  }

  /**
   * The body of both create and update: every key always present, optional
   * values as null; the id goes into the path, never the body.
   */
  toCreateJson(): JsonObject {
    return {
      ci: this.ci,
      nombres: this.nombres,
      apellidos: this.apellidos,
      sexo: this.sexo,
      fecha_nacimiento: this.fechaNacimiento ? this.fechaNacimiento.toIsoDate() : null,
      procedencia: this.procedencia,
      direccion: this.direccion,
      telefono_fijo: this.telefonoFijo,
      celular: this.celular,
      numero_emergencia: this.numeroEmergencia,
      email: this.email,
      referencia_familiar: this.referenciaFamiliar,
      segmento: this.segmento,
      historia_medica: this.historiaMedica.toJson(),
    };
  }
}

/**
 * Age in whole years on the day `hoy` (local calendar); it turns on the
 * birthday itself. No birth date gives 0.
 */
export function calcularEdad(fechaNacimiento: ClinicDate | null, hoy: Date = new Date()): number {
  if (!fechaNacimiento) return 0;
  const month = hoy.getMonth() + 1;
  const day = hoy.getDate();
  let edad = hoy.getFullYear() - fechaNacimiento.year;
  if (month < fechaNacimiento.month || (month === fechaNacimiento.month && day < fechaNacimiento.day)) {
    edad -= 1;
  }
  return edad;
}
