import { ClinicDate, asJsonMap, isJsonMap, parseDate, textOrEmpty } from '@/core/api/jsonReaders';
import { Cita } from '@/features/appointments/data/models/Cita';

/** The file types offered when uploading, in order, with their labels. */
export const TIPOS_ARCHIVO = [
  { value: 'radiografia', label: 'Radiografía' },
  { value: 'foto_clinica', label: 'Foto clínica' },
  { value: 'documento', label: 'Documento' },
] as const;

export interface ArchivoPacienteFields {
  id: number;
  tipo: string;
  descripcion: string;
  createdAt: ClinicDate | null;
  pacienteNombre: string | null;
}

/**
 * A document kept for a patient. The server's storage path and download URL
 * are not kept: files are always fetched through the download endpoint.
 */
export class ArchivoPacienteModel implements ArchivoPacienteFields {
  readonly id: number;
  readonly tipo: string;
  /** The file's name on the device it came from; also names the local copy. */
  readonly descripcion: string;
  readonly createdAt: ClinicDate | null;
  readonly pacienteNombre: string | null;

  constructor(fields: ArchivoPacienteFields) {
    this.id = fields.id;
    this.tipo = fields.tipo;
    this.descripcion = fields.descripcion;
    this.createdAt = fields.createdAt;
    this.pacienteNombre = fields.pacienteNombre;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ArchivoPacienteModel {
    const map = asJsonMap(json);
    return new ArchivoPacienteModel({
      id: Cita._parseInt(map['id']),
      tipo: textOrEmpty(map['tipo']),
      descripcion: textOrEmpty(map['descripcion']),
      createdAt: parseDate(map['created_at']),
      pacienteNombre: ArchivoPacienteModel._pacienteNombre(map['paciente']),
    });
  }

  /** "nombres apellidos" of an embedded patient object, trimmed; null when empty or not an object. */
  static _pacienteNombre(value: unknown): string | null {
    if (!isJsonMap(value)) return null;
    const nombre = `${textOrEmpty(value['nombres'])} ${textOrEmpty(value['apellidos'])}`.trim();
    return nombre === '' ? null : nombre;
  }
}
