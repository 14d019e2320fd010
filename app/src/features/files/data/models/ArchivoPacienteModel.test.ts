/*
 * Checks how fromJson turns loosely shaped server data into an ArchivoPacienteModel, including the
 * patient name and upload date.
 */
import { ArchivoPacienteModel } from './ArchivoPacienteModel';

describe('ArchivoPacienteModel.fromJson', () => {
  // Each row is the value under "paciente". Trimming the joined name removes the blank left by a
  // missing half, and a result with nothing in it becomes null.
  it.each<[string, unknown, string | null]>([
    ['names and surnames', { nombres: 'Ana', apellidos: 'Quispe' }, 'Ana Quispe'],
    ['a null surname leaves no trailing blank', { nombres: 'Ana', apellidos: null }, 'Ana'],
    ['only a surname', { apellidos: 'Quispe' }, 'Quispe'],
    ['both empty', { nombres: '', apellidos: '' }, null],
    ['both blank', { nombres: ' ', apellidos: ' ' }, null],
    ['missing', undefined, null],
    ['not an object', 'Ana Quispe', null],
    ['an array', [{ nombres: 'Ana' }], null],
  ])('pacienteNombre: %s', (_name, paciente, expected) => {
    expect(ArchivoPacienteModel.fromJson({ paciente }).pacienteNombre).toBe(expected);
  });

  // toMatchObject compares only the listed fields, so each row can leave the rest to their
  // defaults.
  it.each<[string, Record<string, unknown>, Partial<ArchivoPacienteModel>]>([
    ['id as text', { id: '21' }, { id: 21 }],
    ['texts default to empty', {}, { tipo: '', descripcion: '' }],
    [
      'a file name kept as written',
      { descripcion: 'radiografia 1.jpg', tipo: 'radiografia' },
      {
        descripcion: 'radiografia 1.jpg',
        tipo: 'radiografia',
      },
    ],
    ['no upload date', {}, { createdAt: null }],
    ['an unparsable upload date', { created_at: '15/03/2025' }, { createdAt: null }],
  ])('%s', (_name, json, expected) => {
    expect(ArchivoPacienteModel.fromJson(json)).toMatchObject(expected);
  });

  // The hour stays 22 with isUtc set: the time is read as written, not shifted to the device's
  // zone.
  it('reads the upload date unconverted', () => {
    expect(ArchivoPacienteModel.fromJson({ created_at: '2025-03-15T22:10:00Z' }).createdAt).toMatchObject({
      day: 15,
      hour: 22,
      minute: 10,
      isUtc: true,
    });
  });
});
