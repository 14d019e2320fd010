import fc from 'fast-check';
import { Cita } from '../../features/appointments/data/models/Cita';
import { Doctor, doctorColorCss, parseCalendarColor } from '../../features/doctors/data/models/Doctor';
import { ArchivoPacienteModel } from '../../features/files/data/models/ArchivoPacienteModel';
import { HistoriaMedica } from '../../features/patients/data/models/HistoriaMedica';
import { Paciente } from '../../features/patients/data/models/Paciente';
import { SegmentoAlerta } from '../../features/patients/data/models/SegmentoAlerta';
import {
  EstadoTotalItem,
  PagoMetodoItem,
  ReporteItem,
  ReporteResumen,
} from '../../features/reports/data/models/ReporteResumen';
import { Pago, parsePagos } from '../../features/treatments/data/models/Pago';
import {
  Tratamiento,
  parseCatalogoTratamientos,
  parseTratamientos,
} from '../../features/treatments/data/models/Tratamiento';
import { AuditoriaItem, parseAuditList } from '../models/AuditoriaItem';
import {
  ClinicDate,
  parseDate,
  parseDoubleOrNull,
  parseDoubleValue,
  parseIntOrNull,
  parseIntValue,
  textForm,
} from './jsonReaders';
import { stringifyJson } from './jsonWriter';

const RUNS = { numRuns: 300 };

/** Decoded JSON, plus values JSON never holds (prototype-less objects, boxed values, maps, bigints...). */
const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.anything({
    withNullPrototype: true,
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withSparseArray: true,
    withTypedArray: true,
    withObjectString: true,
  }),
);

// ---------- valid answers, as the server sends them ----------

const pago = {
  id: 1,
  tratamiento_id: 2,
  monto: '150.00',
  metodo_pago: 'qr',
  observaciones: 'x',
  created_at: '2025-03-15T10:00:00.000000Z',
};
const tratamiento = {
  id: 2,
  paciente_id: 3,
  doctor_id: 4,
  descripcion: 'Ortodoncia',
  diagnostico: 'Maloclusión',
  plan_tratamiento: '12 meses',
  procedimientos_a_realizar: 'Brackets',
  tratamiento_realizado: '',
  costo_total: 1500.5,
  saldo_pendiente: '1350.50',
  estado: 'en_proceso',
  pagos: [pago, pago],
};
const cita = {
  id: 5,
  paciente_id: 3,
  doctor_id: null,
  fecha_hora_atencion: '2025-03-15 09:30:00',
  fecha_hora_fin: '2025-03-15T10:00:00Z',
  tipo: 'reserva_fija',
  estado: 'no_show',
  motivo: 'Control',
  observaciones: '',
};
const paciente = {
  id: 3,
  ci: 1234567,
  nombres: 'Ana',
  apellidos: 'Quispe',
  sexo: 'F',
  fecha_nacimiento: '1990-12-31',
  procedencia: 'Cochabamba',
  direccion: null,
  telefono_fijo: '',
  celular: '70712345',
  numero_emergencia: null,
  email: 'ana@example.com',
  referencia_familiar: null,
  segmento: null,
  segmento_kmeans: 'Moroso',
  deleted_at: null,
  historia_medica: { diabetes: 1, fuma: 'true', hepatitis: false, observaciones: 'x' },
  tratamientos: [tratamiento],
  citas: [cita],
  segmento_alerta: { severity: 'high', title: 'Deuda', message: 'Saldo pendiente', badge: 'b' },
};
const doctor = {
  id: '7',
  name: 'Dra. Vargas',
  email: 'v@c.bo',
  role: 'admin',
  color_calendario: '#2E8F91',
  deleted_at: '2025-03-15 10:00:00',
};
const archivo = {
  id: 9,
  tipo: 'radiografia',
  descripcion: 'rx.jpg',
  created_at: '2025-03-15T10:00:00Z',
  paciente: { nombres: 'Ana', apellidos: null },
};
const reporte = {
  from: '2025-03-01',
  to: '2025-03-31',
  ingresos_rango: '1500.50',
  ingresos_totales: 2000,
  deuda_por_cobrar: null,
  pacientes_nuevos: 4.8,
  top_tratamientos: [{ descripcion: 'Limpieza', total: 3 }, 'x'],
  pagos_por_metodo: [{ metodo_pago: 'qr', total: '2', monto_total: '300.5' }],
  citas_por_estado: [{ estado: 'pendiente', total: 3.0 }],
};
const auditoria = {
  data: [{ old_values: { monto: 100 }, new_values: { monto: 120 }, user: 'admin', date: 'hoy' }],
};
const flatAudit = {
  fecha: 'hoy',
  usuario: 'admin',
  campo: 'celular',
  valor_anterior: '1',
  valor_nuevo: null,
};

type Path = (string | number)[];

function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [prefix];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return [
    prefix,
    ...keys.flatMap((k) => pathsOf((value as Record<string | number, unknown>)[k], [...prefix, k])),
  ];
}

/** A copy of `sample` with the value at one path replaced (or, with `remove`, deleted). */
function mutate(sample: unknown, path: Path, replacement: unknown, remove: boolean): unknown {
  if (path.length === 0) return replacement;
  const copy = JSON.parse(JSON.stringify(sample));
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key];
  const last = path[path.length - 1];
  if (remove && !Array.isArray(node)) delete node[last];
  else node[last] = replacement;
  return copy;
}

const mutated = (sample: unknown) =>
  fc
    .tuple(fc.constantFrom(...pathsOf(sample)), anyValue, fc.boolean())
    .map(([path, value, remove]) => mutate(sample, path, value, remove));

// ---------- what every record must hold, whatever it was fed ----------

const isInt = (n: unknown) => typeof n === 'number' && Number.isInteger(n);
const isMoney = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
const isText = (s: unknown) => typeof s === 'string';
const isOptText = (s: unknown) => s === null || (typeof s === 'string' && s !== '');
const isOptDate = (d: unknown) => d === null || d instanceof ClinicDate;

function checkPago(p: Pago) {
  expect(isInt(p.id) && isInt(p.tratamientoId) && isMoney(p.monto)).toBe(true);
  expect(isText(p.metodoPago) && isText(p.observaciones) && isOptDate(p.createdAt)).toBe(true);
  JSON.parse(stringifyJson(p.toJson()));
}

function checkTratamiento(t: Tratamiento) {
  expect(isInt(t.id) && isInt(t.pacienteId) && (t.doctorId === null || isInt(t.doctorId))).toBe(true);
  expect(isMoney(t.costoTotal) && isMoney(t.saldoPendiente)).toBe(true);
  expect([t.descripcion, t.diagnostico, t.planTratamiento, t.estado, t.titulo].every(isText)).toBe(true);
  t.pagos.forEach(checkPago);
  JSON.parse(stringifyJson(t.toCreateJson('efectivo', 0)));
  JSON.parse(stringifyJson(t.toUpdateJson()));
}

function checkCita(c: Cita) {
  expect(isInt(c.id) && isInt(c.pacienteId) && (c.doctorId === null || isInt(c.doctorId))).toBe(true);
  expect(isOptDate(c.fechaHoraInicio) && isOptDate(c.fechaHoraFin)).toBe(true);
  expect([c.tipo, c.estado, c.motivo, c.observaciones, c.estadoLabel].every(isText)).toBe(true);
  JSON.parse(stringifyJson(c.toJson()));
}

function checkPaciente(p: Paciente) {
  expect(isInt(p.id) && isText(p.ci) && isText(p.celular) && isText(p.nombreCompleto)).toBe(true);
  const optional = [
    p.sexo,
    p.procedencia,
    p.direccion,
    p.telefonoFijo,
    p.numeroEmergencia,
    p.email,
    p.referenciaFamiliar,
    p.segmento,
  ];
  expect(optional.every(isOptText) && isOptDate(p.fechaNacimiento)).toBe(true);
  expect(p.historiaMedica).toBeInstanceOf(HistoriaMedica);
  expect(p.segmentoAlerta === null || p.segmentoAlerta instanceof SegmentoAlerta).toBe(true);
  p.tratamientos.forEach(checkTratamiento);
  p.citas.forEach(checkCita);
  const body = JSON.parse(stringifyJson(p.toCreateJson()));
  expect(Object.keys(body)).toHaveLength(14);
  expect(Object.keys(body.historia_medica)).toHaveLength(21);
}

function checkReporte(r: ReporteResumen) {
  expect(
    [r.ingresosRango, r.ingresosTotales, r.deudaPorCobrar].every(isMoney) && isInt(r.pacientesNuevos),
  ).toBe(true);
  expect(isText(r.from) && isText(r.to)).toBe(true);
  r.topTratamientos.forEach((i) =>
    expect(i instanceof ReporteItem && isText(i.descripcion) && isInt(i.total)).toBe(true),
  );
  r.pagosPorMetodo.forEach((i) =>
    expect(i instanceof PagoMetodoItem && isMoney(i.montoTotal) && isInt(i.total)).toBe(true),
  );
  r.citasPorEstado.forEach((i) =>
    expect(i instanceof EstadoTotalItem && isText(i.estado) && isInt(i.total)).toBe(true),
  );
}

function checkAudit(items: AuditoriaItem[]) {
  items.forEach((i) =>
    expect([i.fecha, i.usuario, i.campo, i.valorAnterior, i.valorNuevo].every(isText)).toBe(true),
  );
}

function checkDoctor(d: Doctor) {
  expect(isInt(d.id) && isText(d.name) && isOptText(d.colorCalendario) && isOptDate(d.deletedAt)).toBe(true);
  expect(doctorColorCss(d.colorCalendario)).toMatch(/^#[0-9A-F]{8}$/);
  JSON.parse(stringifyJson(d.toCreateJson('a', 'b')));
  JSON.parse(stringifyJson(d.toUpdateJson('a', '')));
}

function checkArchivo(a: ArchivoPacienteModel) {
  expect(isInt(a.id) && isText(a.tipo) && isText(a.descripcion) && isOptDate(a.createdAt)).toBe(true);
  expect(
    a.pacienteNombre === null || (a.pacienteNombre !== '' && a.pacienteNombre === a.pacienteNombre.trim()),
  ).toBe(true);
}

const cases: [string, unknown, (value: unknown) => void][] = [
  ['Paciente', paciente, (v) => checkPaciente(Paciente.fromJson(v))],
  [
    'HistoriaMedica',
    paciente.historia_medica,
    (v) => expect(HistoriaMedica.fromJson(v)).toBeInstanceOf(HistoriaMedica),
  ],
  [
    'SegmentoAlerta',
    paciente.segmento_alerta,
    (v) => expect(isText(SegmentoAlerta.fromJson(v).title)).toBe(true),
  ],
  ['Cita', cita, (v) => checkCita(Cita.fromJson(v))],
  ['Tratamiento', tratamiento, (v) => checkTratamiento(Tratamiento.fromJson(v))],
  [
    'parseTratamientos',
    { data: { tratamientos: [tratamiento] } },
    (v) => parseTratamientos(v).forEach(checkTratamiento),
  ],
  ['Pago', pago, (v) => checkPago(Pago.fromJson(v))],
  ['parsePagos', [pago], (v) => parsePagos(v).forEach(checkPago)],
  [
    'parseCatalogoTratamientos',
    { data: [{ descripcion: 'Limpieza' }, { nombre: 'Resina' }, 'Corona'] },
    (v) => parseCatalogoTratamientos(v).forEach((name) => expect(name.trim()).not.toBe('')),
  ],
  ['AuditoriaItem', flatAudit, (v) => checkAudit([AuditoriaItem.fromJson(v)])],
  ['parseAuditList', auditoria, (v) => checkAudit(parseAuditList(v))],
  ['Doctor', doctor, (v) => checkDoctor(Doctor.fromJson(v))],
  ['ArchivoPacienteModel', archivo, (v) => checkArchivo(ArchivoPacienteModel.fromJson(v))],
  ['ReporteResumen', reporte, (v) => checkReporte(ReporteResumen.fromJson(v))],
];

describe.each(cases)('%s reader', (_name, sample, check) => {
  it('accepts its valid answer', () => {
    check(sample);
  });

  it('never throws on any value', () => {
    fc.assert(
      fc.property(anyValue, (value) => check(value)),
      RUNS,
    );
  });

  it('never throws on its answer with one field changed or removed', () => {
    fc.assert(
      fc.property(mutated(sample), (value) => check(value)),
      RUNS,
    );
  });
});

describe('shared readers', () => {
  it('never throw and keep their result types', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(typeof textForm(value)).toBe('string');
        expect(Number.isInteger(parseIntValue(value))).toBe(true);
        const intOrNull = parseIntOrNull(value);
        expect(intOrNull === null || Number.isInteger(intOrNull)).toBe(true);
        expect(Number.isFinite(parseDoubleValue(value))).toBe(true);
        const d = parseDoubleOrNull(value);
        expect(d === null || Number.isFinite(d)).toBe(true);
        expect(isOptDate(parseDate(value))).toBe(true);
      }),
      RUNS,
    );
  });

  it('read integer texts like the integers they spell', () => {
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom('', ' ', '  '), (n, pad) => {
        expect(parseIntValue(`${pad}${n}${pad}`)).toBe(n);
      }),
      RUNS,
    );
  });

  it('read back every date they write', () => {
    const date = fc.record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      ms: fc.integer({ min: 0, max: 999 }),
      micro: fc.integer({ min: 0, max: 999 }),
      utc: fc.boolean(),
    });
    fc.assert(
      fc.property(date, (f) => {
        const written = new ClinicDate(
          f.year,
          f.month,
          f.day,
          f.hour,
          f.minute,
          f.second,
          f.ms,
          f.utc,
          f.micro,
        );
        expect(parseDate(written.toIsoString())).toEqual(written);
      }),
      RUNS,
    );
  });

  it('turn any colour text into an opaque-or-given 32-bit colour', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^#?[0-9a-fA-F]{1,10}$/)), (text) => {
        const argb = parseCalendarColor(text);
        expect(Number.isInteger(argb) && argb >= 0 && argb <= 0xffffffff).toBe(true);
      }),
      RUNS,
    );
  });
});
