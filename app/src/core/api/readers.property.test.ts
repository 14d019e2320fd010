/*
 * Feeds valid sample answers, arbitrary values and samples with one field damaged to the readers
 * that turn server JSON into records, screen values and push messages. Case tables pair a sample
 * with a check function, which runs the reader and asserts the types of its result, handing nested
 * records on to their own checks. The damaged samples are derived from constants that the tests
 * share, so these must stay unmodified. A check reports by throwing, which makes a reader that
 * throws and one that returns a wrong type fail alike. Several checks also serialise the record
 * and parse the text again, covering the way back to the server.
 */
import fc from 'fast-check';
import { Cita } from '@/features/appointments/data/models/Cita';
import { Doctor, doctorColorCss, parseCalendarColor } from '@/features/doctors/data/models/Doctor';
import { ArchivoPacienteModel } from '@/features/files/data/models/ArchivoPacienteModel';
import { HistoriaMedica } from '@/features/patients/data/models/HistoriaMedica';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { SegmentoAlerta } from '@/features/patients/data/models/SegmentoAlerta';
import {
  EstadoTotalItem,
  PagoMetodoItem,
  ReporteItem,
  ReporteResumen,
} from '@/features/reports/data/models/ReporteResumen';
import { Pago, parsePagos } from '@/features/treatments/data/models/Pago';
import {
  Tratamiento,
  parseCatalogoTratamientos,
  parseTratamientos,
} from '@/features/treatments/data/models/Tratamiento';
import { AuditoriaItem, parseAuditList } from '@/core/models/AuditoriaItem';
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
import { AxiosError, AxiosHeaders } from 'axios';
import { User } from '@/features/auth/data/models/User';
import { resetPasswordOutcome } from '@/features/doctors/presentation/doctorFormRules';
import { metricsFor, metricsFromBody } from '@/features/dashboard/presentation/screens/AdminDashboard';
import {
  _calculateSelectedAudienceCount,
  CAMPAIGN_SEGMENTS,
  historyRows,
  latestCampaignView,
} from '@/features/reports/presentation/campaignValues';
import {
  clustersOf,
  clusterView,
  kmeansKpis,
  latestRunOf,
  metricsOf,
  runRows,
  silhouetteOf,
} from '@/features/reports/presentation/kmeansValues';
import { _PushEnvelope, foregroundText, routeForEnvelope } from '@/core/services/NotificationService';
import { pushMessageFromRelayEvent } from '@/core/platform/webPushRelay';
import {
  bodyText,
  extractAnyMap,
  extractErrorMessage,
  extractList,
  extractMap,
  extractToken,
  failureText,
  httpFailureMessage,
  safeFileName,
} from './envelope';
import { asJsonMap, isJsonMap, isTrue, readObjectList, textOrEmpty, textOrNull } from './jsonReaders';

/**
 * Takes the place of fast-check's default of 100 runs, so a record with two properties is tried on
 * 600 generated values.
 */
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
/**
 * Money comes both as a number (1500.5) and as text ('1350.50'), and both must be read as numbers.
 * The same pago object stands in the list twice; the JSON copy made in mutate splits it into two,
 * so damaging one payment leaves the other intact.
 */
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
/**
 * The two dates use different notations, one with a space and no zone, the other with T and Z. The
 * null doctor_id is valid and may stay null in the record.
 */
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
/**
 * The widest sample: its treatments, payments, appointments, history and alert are nested, so a
 * single mutation can land at any of those depths. The history flags are spelled in three ways: 1,
 * 'true' and false.
 */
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
/**
 * The id is text here, while checkDoctor demands an integer, so the reader has to convert it.
 */
const doctor = {
  id: '7',
  name: 'Dra. Vargas',
  email: 'v@c.bo',
  role: 'admin',
  color_calendario: '#2E8F91',
  deleted_at: '2025-03-15 10:00:00',
};
/**
 * With apellidos null, simply joining the two names around a space would give 'Ana ', which the
 * trim condition in checkArchivo rejects.
 */
const archivo = {
  id: 9,
  tipo: 'radiografia',
  descripcion: 'rx.jpg',
  created_at: '2025-03-15T10:00:00Z',
  paciente: { nombres: 'Ana', apellidos: null },
};
/**
 * Holds awkward but accepted input: 4.8 must come out as an integer, the null debt as a finite
 * number, and the bare 'x' among the rows must not break the list.
 */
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
/**
 * Here a change is given as two maps, old and new, that share the key monto; flatAudit below has
 * one field per row, already spelled out.
 */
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

/**
 * A number in a path is an array index, a string is an object key; the empty path stands for the
 * whole sample.
 */
type Path = (string | number)[];

/**
 * Walks depth first and lists containers as well as leaves, so a whole object or list can be
 * replaced, not just the values inside. For {a: [1]} the result is [], ['a'] and ['a', 0].
 */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  // The null test is needed because typeof null is 'object' and Object.keys(null) would throw. A
  // leaf yields just its own path, as does an empty object or list further down.
  if (value === null || typeof value !== 'object') return [prefix];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return [
    prefix,
    ...keys.flatMap((k) => pathsOf((value as Record<string | number, unknown>)[k], [...prefix, k])),
  ];
}

/** A copy of `sample` with the value at one path replaced (or, with `remove`, deleted). */
function mutate(sample: unknown, path: Path, replacement: unknown, remove: boolean): unknown {
  // An empty path has no parent to change, so the replacement becomes the whole answer, even when
  // removal was asked for.
  if (path.length === 0) return replacement;
  // The deep copy keeps the shared samples intact from one run to the next. Going through JSON
  // loses nothing as long as the samples hold plain JSON values; a Date or undefined put into one
  // would not survive.
  const copy = JSON.parse(JSON.stringify(sample));
  let node = copy;
  // Stops one step early, at the parent of the value to change: for ['pagos', 1, 'monto'] node
  // ends as the second payment and last is 'monto'.
  for (const key of path.slice(0, -1)) node = node[key];
  const last = path[path.length - 1];
  // Elements of a list are replaced even when remove is true, since delete on an array would leave
  // a hole instead of shortening it.
  if (remove && !Array.isArray(node)) delete node[last];
  else node[last] = replacement;
  return copy;
}

/**
 * The paths are computed once per sample, and there is at least one, the root, which constantFrom
 * needs. The drawn value goes unused when a key is removed.
 */
const mutated = (sample: unknown) =>
  fc
    .tuple(fc.constantFrom(...pathsOf(sample)), anyValue, fc.boolean())
    .map(([path, value, remove]) => mutate(sample, path, value, remove));

// ---------- what every record must hold, whatever it was fed ----------

const isInt = (n: unknown) => typeof n === 'number' && Number.isInteger(n);
/**
 * Number.isFinite shuts out NaN and the infinities, which would pass a plain typeof test and be
 * written as null by the JSON writer.
 */
const isMoney = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
const isText = (s: unknown) => typeof s === 'string';
/**
 * An optional text has a single form for "absent": null. An empty string, such as telefono_fijo in
 * the patient sample, must have been turned into null by the reader.
 */
const isOptText = (s: unknown) => s === null || (typeof s === 'string' && s !== '');
const isOptDate = (d: unknown) => d === null || d instanceof ClinicDate;

/**
 * Serves payments read on their own and those nested in a treatment.
 */
function checkPago(p: Pago) {
  expect(isInt(p.id) && isInt(p.tratamientoId) && isMoney(p.monto)).toBe(true);
  expect(isText(p.metodoPago) && isText(p.observaciones) && isOptDate(p.createdAt)).toBe(true);
  // The parsed value is dropped on purpose: this step fails if toJson or the writer throws, or if
  // the text written is not valid JSON.
  JSON.parse(stringifyJson(p.toJson()));
}

/**
 * The titulo getter or field is included in the text check, so it must yield a string even when
 * the description was damaged or removed.
 */
function checkTratamiento(t: Tratamiento) {
  expect(isInt(t.id) && isInt(t.pacienteId) && (t.doctorId === null || isInt(t.doctorId))).toBe(true);
  expect(isMoney(t.costoTotal) && isMoney(t.saldoPendiente)).toBe(true);
  expect([t.descripcion, t.diagnostico, t.planTratamiento, t.estado, t.titulo].every(isText)).toBe(true);
  // Passes vacuously when the reader returned no payments, which is a legitimate result for a
  // damaged pagos field.
  t.pagos.forEach(checkPago);
  JSON.parse(stringifyJson(t.toCreateJson('efectivo', 0)));
  JSON.parse(stringifyJson(t.toUpdateJson()));
}

/**
 * Of the ids, doctorId alone may be null; id and pacienteId must be integers whatever came in.
 */
function checkCita(c: Cita) {
  expect(isInt(c.id) && isInt(c.pacienteId) && (c.doctorId === null || isInt(c.doctorId))).toBe(true);
  expect(isOptDate(c.fechaHoraInicio) && isOptDate(c.fechaHoraFin)).toBe(true);
  expect([c.tipo, c.estado, c.motivo, c.observaciones, c.estadoLabel].every(isText)).toBe(true);
  JSON.parse(stringifyJson(c.toJson()));
}

/**
 * The deepest check: through treatments it reaches payments, so a fault anywhere below the patient
 * surfaces here too.
 */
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
  // Holds even when historia_medica is missing or of the wrong type: the record carries a history
  // object in any case, whereas the alert on the next line may be null.
  expect(p.historiaMedica).toBeInstanceOf(HistoriaMedica);
  expect(p.segmentoAlerta === null || p.segmentoAlerta instanceof SegmentoAlerta).toBe(true);
  p.tratamientos.forEach(checkTratamiento);
  p.citas.forEach(checkCita);
  const body = JSON.parse(stringifyJson(p.toCreateJson()));
  // The writer leaves out keys whose value is undefined, so a field that a bad input turned into
  // undefined would lower this count. Adding or dropping a field in toCreateJson, or in the
  // history below, means adjusting the numbers 14 and 21.
  expect(Object.keys(body)).toHaveLength(14);
  expect(Object.keys(body.historia_medica)).toHaveLength(21);
}

/**
 * Amounts need only be finite, while counts must be whole numbers. The instanceof tests make sure
 * that list rows were converted and not passed through as raw JSON.
 */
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

/**
 * The old and new values must be text even where the server sent null or a number, as both audit
 * samples do.
 */
function checkAudit(items: AuditoriaItem[]) {
  items.forEach((i) =>
    expect([i.fecha, i.usuario, i.campo, i.valorAnterior, i.valorNuevo].every(isText)).toBe(true),
  );
}

function checkDoctor(d: Doctor) {
  expect(isInt(d.id) && isText(d.name) && isOptText(d.colorCalendario) && isOptDate(d.deletedAt)).toBe(true);
  // The colour must always come out as eight upper-case hex digits after the hash, including when
  // colorCalendario is null or holds text that is no colour.
  expect(doctorColorCss(d.colorCalendario)).toMatch(/^#[0-9A-F]{8}$/);
  JSON.parse(stringifyJson(d.toCreateJson('a', 'b')));
  JSON.parse(stringifyJson(d.toUpdateJson('a', '')));
}

function checkArchivo(a: ArchivoPacienteModel) {
  expect(isInt(a.id) && isText(a.tipo) && isText(a.descripcion) && isOptDate(a.createdAt)).toBe(true);
  // A patient name is either null or non-empty without outer spaces, so a caller has one absent
  // case to handle.
  expect(
    a.pacienteNombre === null || (a.pacienteNombre !== '' && a.pacienteNombre === a.pacienteNombre.trim()),
  ).toBe(true);
}

/**
 * Each row holds a name for the test title, a valid sample and a function that reads a value and
 * checks the result. A new reader gets all three tests below by adding a row. Samples have to be
 * the shape the reader itself accepts, hence the data wrapper on some of them.
 */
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

// Spreads each row over the three parameters and puts its first element into the title.
describe.each(cases)('%s reader', (_name, sample, check) => {
  it('accepts its valid answer', () => {
    check(sample);
  });

  it('never throws on any value', () => {
    // The callback returns undefined, which fast-check counts as a pass, so only a throw from the
    // reader or from an expect fails the run. The failing value is then shrunk to a smaller one.
    fc.assert(
      fc.property(anyValue, (value) => check(value)),
      RUNS,
    );
  });

  // Purely random values seldom look like a real answer and tend to end in the defaults; damaging
  // one place of a valid answer gets past the outer layers and into the nested readers.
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
        // NaN is not an integer, so unreadable input must give a real whole number here, while
        // parseIntOrNull may answer null.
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

  // fc.integer also draws negative numbers: with n = -5 and two spaces of padding the text is '
  // -5  ' and must read as -5.
  it('read integer texts like the integers they spell', () => {
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom('', ' ', '  '), (n, pad) => {
        expect(parseIntValue(`${pad}${n}${pad}`)).toBe(n);
      }),
      RUNS,
    );
  });

  it('read back every date they write', () => {
    // Days stop at 28 so that each drawn month and year makes a real date, February included, and
    // years stay within four digits. Milliseconds and microseconds are separate parts, each from 0
    // to 999.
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
        // The arguments are positional, and the UTC flag sits between the milliseconds and the
        // microseconds.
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
        // toEqual compares field by field, so losing the microseconds or the UTC flag on the way
        // through the text would fail.
        expect(parseDate(written.toIsoString())).toEqual(written);
      }),
      RUNS,
    );
  });

  it('turn any colour text into an opaque-or-given 32-bit colour', () => {
    // Free strings are mostly no colours at all; the pattern adds hex texts of 1 to 10 digits,
    // with or without the hash, which covers lengths that are too short and too long.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^#?[0-9a-fA-F]{1,10}$/)), (text) => {
        const argb = parseCalendarColor(text);
        // The value has to be unsigned. JavaScript's bitwise operators give signed 32-bit results,
        // 0xff << 24 being -16777216, and such a result would fail the lower bound.
        expect(Number.isInteger(argb) && argb >= 0 && argb <= 0xffffffff).toBe(true);
      }),
      RUNS,
    );
  });
});

// ---------- the envelope, the remaining shared readers and the readers of screens and pushes ----------

const isMap = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);
/** Values no reader may take for an object or a list. */
const notAnObject = fc.oneof(
  fc.string(),
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

/**
 * The refusal includes a field with an empty list of errors, so the readers also meet a field name
 * without any text to show.
 */
const envelopeSamples: [string, unknown][] = [
  ['sign-in answer', { data: { token: 'tok-1', token_type: 'Bearer', user: { id: 1, role: 'admin' } } }],
  [
    'refusal',
    { message: 'Los datos enviados no son válidos.', errors: { ci: ['El CI ya existe.'], celular: [] } },
  ],
  ['list', { data: [{ id: 1 }, { id: 2 }], meta: { total: 2 } }],
];

/**
 * Runs all the envelope readers on one value, whichever kind of answer it is, since a caller
 * cannot know beforehand what the server sent.
 */
function checkEnvelope(value: unknown) {
  const map = extractMap(value);
  expect(map === null || isMap(map)).toBe(true);
  const any = extractAnyMap(value);
  expect(any === null || isMap(any)).toBe(true);
  expect(Array.isArray(extractList(value))).toBe(true);
  const message = extractErrorMessage(value);
  expect(message === null || typeof message === 'string').toBe(true);
  const token = extractToken(value);
  // A token is null or non-empty, so a caller can treat any non-null result as present.
  expect(token === null || (typeof token === 'string' && token !== '')).toBe(true);
  expect(typeof bodyText(value)).toBe('string');
  expect(bodyText(value).length).toBeLessThanOrEqual(501);
  expect(typeof failureText(value)).toBe('string');
  const failure = httpFailureMessage(value);
  expect(failure === null || typeof failure === 'string').toBe(true);
}

describe.each(envelopeSamples)('envelope readers on a %s', (_name, sample) => {
  it('never throw on it with one field changed or removed', () => {
    fc.assert(
      fc.property(mutated(sample), (value) => checkEnvelope(value)),
      RUNS,
    );
  });
});

describe('envelope readers', () => {
  it('never throw on any value', () => {
    fc.assert(
      fc.property(anyValue, (value) => checkEnvelope(value)),
      RUNS,
    );
  });

  it('give their defaults for what is not an object', () => {
    fc.assert(
      fc.property(notAnObject, (value) => {
        expect([
          extractMap(value),
          extractAnyMap(value),
          extractErrorMessage(value),
          extractToken(value),
        ]).toEqual([null, null, null, null]);
        // The list reader answers with an empty list where the others answer null, so its result
        // can be iterated without a test.
        expect(extractList(value)).toEqual([]);
      }),
      RUNS,
    );
  });

  it('find a token however deep it is nested, without overflowing', () => {
    let body: Record<string, unknown> = { token: 'hondo' };
    // Each pass wraps the previous body, leaving the token 50,000 levels down. A search that calls
    // itself once per level risks exhausting the call stack at that depth.
    for (let i = 0; i < 50_000; i++) body = { nivel: body };
    expect(extractToken(body)).toBe('hondo');
  });

  // A null status stands for a request that got no response at all, so response is left undefined;
  // otherwise the body is an arbitrary value.
  it('word any HTTP client failure, whatever it carries', () => {
    const config = { headers: new AxiosHeaders() };
    const failure = fc
      .tuple(fc.string(), fc.option(fc.string()), fc.option(fc.integer({ min: 100, max: 599 })), anyValue)
      .map(
        ([message, code, status, data]) =>
          new AxiosError(
            message,
            code ?? undefined,
            config,
            null,
            status === null ? undefined : { status, statusText: '', data, headers: {}, config },
          ),
      );
    fc.assert(
      fc.property(failure, (error) => {
        expect(typeof failureText(error)).toBe('string');
        const text = httpFailureMessage(error);
        expect(text === null || text !== '').toBe(true);
        // Once there is a response, the wording depends on the status alone: 404 gives "El
        // servidor respondió con el código 404." whatever the body holds. Without a response, null
        // or any non-empty text is accepted.
        if (error.response)
          expect(text).toBe(`El servidor respondió con el código ${error.response.status}.`);
      }),
      RUNS,
    );
  });

  it('reduce any file name to one name inside its folder, or to nothing', () => {
    // The special names are listed explicitly because random strings would rarely hit them
    // exactly.
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('..', '.', '/', '\\', '\0')),
        (name) => {
          const safe = safeFileName(name);
          // Null means that nothing usable was left of the name, so there is nothing further to
          // check.
          if (safe === null) return;
          expect(safe).not.toMatch(/[/\\\0]/);
          // These contain no separator and would pass the test above, yet '.' and '..' name
          // folders, not files.
          expect(['', '.', '..']).not.toContain(safe);
        },
      ),
      RUNS,
    );
  });
});

describe('remaining shared readers', () => {
  it('never throw and keep their result types', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(typeof isJsonMap(value)).toBe('boolean');
        expect(isMap(asJsonMap(value))).toBe(true);
        expect(typeof textOrEmpty(value)).toBe('string');
        const text = textOrNull(value);
        expect(text === null || typeof text === 'string').toBe(true);
        expect(typeof isTrue(value)).toBe('boolean');
        // Object.keys throws on null and undefined, so this also fails if the reader hands such an
        // entry to the callback.
        const list = readObjectList(value, (map) => Object.keys(map).length);
        expect(Array.isArray(list) && list.every(Number.isInteger)).toBe(true);
      }),
      RUNS,
    );
  });

  it('give their defaults for what is not an object or a list', () => {
    fc.assert(
      fc.property(notAnObject, (value) => {
        // Unlike extractMap, which gives null for the same input, this reader gives an empty
        // object, so its fields can be read at once.
        expect(asJsonMap(value)).toEqual({});
        expect(readObjectList(value, () => 1)).toEqual([]);
      }),
      RUNS,
    );
  });
});

/**
 * The audience counts come as a number, as text and as null, and their total must still be a whole
 * number.
 */
const campaignSummary = {
  data: {
    audience_by_segment: { Fiel: 12, 'En Riesgo': '4', Moroso: null },
    latest_campaign: {
      name: 'Abril',
      target_count: 10,
      push_sent_count: 8,
      email_sent_count: 5,
      returned_count: 2,
      created_at: '2026-04-01T10:00:00',
    },
  },
};
/**
 * The score is called silhouette_score here and silhouette in the runs sample below, so both
 * spellings pass through the readers. The 'x' is a cluster that is no object.
 */
const kmeansSummary = {
  data: {
    total_runs: 4,
    total_pacientes: 30,
    latest_run: {
      id: 4,
      metrics_json: { silhouette_score: 0.61, inertia: 12.5 },
      cluster_summary: [{ segmento: 'Fiel', size: 10, frecuencia_visitas: 4.2, deuda_total: 120 }, 'x'],
    },
  },
};
const history = {
  data: [{ name: 'Abril', target_count: 10, returned_count: 2, created_at: '2026-04-01T10:00:00' }, 7],
};
const runs = {
  data: [
    { id: 4, model_version: 'v2.0', executed_at: '2026-04-01T10:00:00', metrics_json: { silhouette: 0.4 } },
  ],
};
/**
 * The role arrives as a list of objects, while the user record must expose it as one text.
 */
const profile = {
  data: {
    user: { id: 3, name: 'Ana', email: 'a@b.bo', roles: [{ name: 'Doctor' }], must_change_password: true },
  },
};
const dashboard = {
  data: { pacientes_activos: 30, can_view_financial: true, ingresos_hoy: '150.50', deuda_por_cobrar: 20 },
};
/**
 * The inner data field is JSON text inside the JSON message, so it has to be parsed a second time;
 * the title occurs at more than one level.
 */
const push = {
  message_id: 'm1',
  data: { type: 'cita_confirmada', data: '{"paciente_id": 3, "title": "x"}', title: 'Cita' },
  notification: { title: 'Cita', body: 'Mañana 9:00' },
};

/**
 * The summary and the list may be the same value: the tables below pass each sample as both, so
 * campaign readers also see k-means answers and the other way round, and must cope with fields
 * that are not there.
 */
function checkScreenReaders(summary: unknown, list: unknown) {
  const map = extractAnyMap(summary);
  expect(Number.isInteger(_calculateSelectedAudienceCount(map, CAMPAIGN_SEGMENTS))).toBe(true);
  const latest = latestCampaignView(map);
  expect([latest.target, latest.push, latest.email, latest.returned].every(Number.isInteger)).toBe(true);
  expect(typeof latest.name === 'string' && typeof latest.rate === 'string').toBe(true);
  historyRows(extractList(list)).forEach((row) => expect(typeof row.name).toBe('string'));
  const kpis = kmeansKpis(map);
  expect(Number.isInteger(kpis.totalPacientes) && typeof kpis.silhouette === 'string').toBe(true);
  const run = latestRunOf(map);
  // The run may be null when there is no latest one, so metricsOf and silhouetteOf have to accept
  // an absent run and still end in a finite number.
  expect(Number.isFinite(silhouetteOf(metricsOf(run)))).toBe(true);
  clustersOf(run).forEach((c) =>
    expect(Number.isFinite(clusterView(c, kpis.totalPacientes).size)).toBe(true),
  );
  runRows(extractList(list)).forEach((row) => expect(typeof row.title).toBe('string'));
}

describe('readers of the screens and of push messages', () => {
  // Shadows the table of the same name above; the describe.each inside this block uses this one.
  const cases: [string, unknown, (value: unknown) => void][] = [
    [
      'User',
      profile,
      (v) => {
        // extractMap gives null for a body without an object, so User.fromJson must accept null as
        // well.
        const user = User.fromJson(extractMap(v));
        expect(isInt(user.id) && isText(user.name) && isText(user.email) && isText(user.role)).toBe(true);
        expect(typeof user.mustChangePassword).toBe('boolean');
      },
    ],
    ['campaign and k-means summaries', campaignSummary, (v) => checkScreenReaders(v, v)],
    ['k-means summary', kmeansSummary, (v) => checkScreenReaders(v, v)],
    ['campaign history', history, (v) => checkScreenReaders(v, v)],
    ['k-means runs', runs, (v) => checkScreenReaders(v, v)],
    [
      'dashboard metrics',
      dashboard,
      (v) => {
        // Null is a valid answer for a body that holds no metrics; the figures are checked only
        // when there are some.
        const metrics = metricsFromBody(v);
        if (metrics) metricsFor(metrics).forEach((m) => expect(typeof m.value).toBe('string'));
      },
    ],
    [
      'password reset answer',
      { message: 'ok', password_temporal: 'Abc12345' },
      (v) => {
        expect(['password', 'done', 'failed']).toContain(resetPasswordOutcome(v, '').kind);
      },
    ],
    [
      'push relay event',
      push,
      (v) => {
        let text: unknown = v;
        // The relay delivers text, so the value is serialised first. JSON.stringify returns
        // undefined for undefined, which the fallback replaces with the value itself, and throws
        // on a bigint or a cycle, in which case text keeps its initial value.
        try {
          text = JSON.stringify(v) ?? v;
        } catch {
          // a value JSON cannot write goes in as it is
        }
        const received = pushMessageFromRelayEvent(text);
        // A text that is no push message ends here; the steps below need a received message.
        if (received === null) return;
        const envelope = _PushEnvelope.fromRemoteMessage(received);
        expect(envelope.type === null || typeof envelope.type === 'string').toBe(true);
        // The route itself is not checked, only that working it out does not throw.
        routeForEnvelope(envelope);
        const shown = foregroundText(received);
        expect(shown === null || typeof shown === 'string').toBe(true);
      },
    ],
  ];

  describe.each(cases)('%s', (_name, sample, check) => {
    it('reads its valid answer', () => check(sample));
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

  it('give their defaults for what is not an object', () => {
    fc.assert(
      fc.property(notAnObject, (value) => {
        // The raw value goes in directly, without extractMap. toMatchObject compares just the
        // listed fields, so the record may have others.
        expect(User.fromJson(value)).toMatchObject({
          id: 0,
          name: '',
          email: '',
          role: '',
          mustChangePassword: false,
        });
        // The fallback text must not turn an unreadable answer into a success: the outcome is
        // failed and carries nothing else.
        expect(resetPasswordOutcome(value, 'fallback')).toEqual({ kind: 'failed' });
        expect(metricsFromBody(value)).toBeNull();
        expect(latestCampaignView(extractAnyMap(value))).toMatchObject({
          target: 0,
          push: 0,
          email: 0,
          returned: 0,
        });
        expect(latestRunOf(extractAnyMap(value))).toBeNull();
        expect(historyRows(extractList(value))).toEqual([]);
      }),
      RUNS,
    );
  });
});
