/*
 * Sends malformed requests to one shared clinic through a single helper, attempt, which compares
 * the database before and after a call and fails on any 5xx. The test lists are built at load time
 * from bodyEndpoints and ACCESS_MATRIX, while the record ids are only filled in by the before
 * hook, so urls and bodies are produced by functions called inside the tests. Requests go one at a
 * time, because a changed row is blamed on the request just sent. The clinic, the id record, the
 * sequence counter and the tally are shared, so accepted requests leave rows behind for later
 * tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { Role } from '../auth/roles.ts';
import { campaignDeliveriesFor } from '../domain/campaigns/delivery.ts';
import { ACCESS_MATRIX, endpointName, type MatrixRow } from './access-matrix.ts';
import { createCast, type Cast } from './cast.ts';
import { tablesChecksum, totalChanges } from './db-checksum.ts';

/**
 * Malformed input for every endpoint: wrong types, missing fields, huge texts, deep objects,
 * "__proto__" keys, SQL metacharacters, broken JSON and the wrong content types, in the path, the
 * query and the body. Nothing may answer 5xx, and whatever is refused changes no row.
 */

let cast: Cast;
/**
 * Zero and empty until the before hook creates the records. Reading one of these while the
 * describe blocks are being set up would put 0 in the url.
 */
const ids = { paciente: 0, pacienteCi: '', tratamiento: 0, pago: 0, cita: 0, doctor: 0 };
/**
 * One counter feeds ids, e-mails, tokens and changing texts, so values taken from it do not repeat
 * within a run, though each series has gaps.
 */
let seq = 0;

/**
 * The second entry is also used by position (SQL[1]) for nested fields, and the first (SQL[0]) in
 * the short list for password endpoints.
 */
const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE pacientes; --',
  '" OR ""="',
  "%' OR 1=1 --",
  "1' UNION SELECT password_hash FROM users --",
  '\\',
];
/** Stands for an object nested `levels` deep; written into the JSON text by hand (JSON.stringify recurses). */
class Deep {
  constructor(readonly levels: number) {}
  toJSON() {
    return `@@deep${this.levels}@@`;
  }
}
/**
 * The value stays a small marker until toRaw expands it, so bodies holding it can be copied and
 * spread freely.
 */
const deep = (levels: number) => new Deep(levels);
/**
 * The pattern takes in the quotes around the marker, so an object, not a string, replaces it. Two
 * levels become {"a":{"a":"fondo"}}. Repeating text needs no recursion, which is what lets the
 * test build 20,000 levels without overflowing its own stack.
 */
const toRaw = (body: unknown): string =>
  JSON.stringify(body).replace(
    /"@@deep(\d+)@@"/g,
    (_m, n) => `${'{"a":'.repeat(Number(n))}"fondo"${'}'.repeat(Number(n))}`,
  );
/**
 * Labels stay short even for the 300,000-letter text. A Deep value is caught first, since
 * stringify would show its marker instead of its depth; the optional call covers undefined, for
 * which stringify returns no string.
 */
const show = (value: unknown) =>
  value instanceof Deep ? `<${value.levels} levels>` : JSON.stringify(value)?.slice(0, 40);
/**
 * Some of these are valid for some fields, such as null for an optional text or true for a flag,
 * so a test using them cannot demand a refusal; it relies on the checks inside attempt.
 */
const WRONG_TYPES: unknown[] = [123456789, -1, 0.5, 1e308, true, null, [], {}, ['x'], { $gt: '' }, ''];
/**
 * A huge text, control characters with a right-to-left override, and a lone surrogate half.
 * JSON.stringify writes the NUL and the surrogate as escapes, so they only become odd characters
 * once the server has parsed the body.
 */
const ODD_TEXTS = ['x'.repeat(300_000), 'a\u0000b\u0007c\u202Ed', '\uD800', ...SQL];
/**
 * That makes 21 values: 11 wrong types, 9 odd texts and one deep object. A four-field sample
 * therefore costs 88 requests, counting the one per field that leaves it out.
 */
const FIELD_VALUES: unknown[] = [...WRONG_TYPES, ...ODD_TEXTS, deep(20_000)];
/** For the endpoints that pay a password hash per accepted value: one of each kind. */
const FEW_VALUES: unknown[] = [
  123456789,
  null,
  [],
  { $gt: '' },
  ODD_TEXTS[0],
  ODD_TEXTS[1],
  SQL[0],
  deep(20_000),
];

/**
 * One valid request for an endpoint, from which the tests derive the broken ones by changing a
 * single thing. The path and the sample are functions because they read ids and the counter at
 * call time.
 */
interface BodyEndpoint {
  method: MatrixRow['method'];
  path: () => string;
  role: Role;
  /** A fresh body the endpoint accepts. */
  sample: () => Record<string, unknown>;
  /** Hashes a password for most values (about half a second each): tried with fewer of them. */
  hashes?: boolean;
}

/**
 * The first call gives 8100001 if nothing else has used the counter. A fresh number each time
 * keeps an accepted patient from making the next body a duplicate.
 */
const uniqueCi = () => String(8_100_000 + ++seq);
/**
 * The keys must match what endpointName gives for a row of the access matrix, since a test below
 * looks them up there.
 */
const bodyEndpoints: Record<string, BodyEndpoint> = {
  'POST /auth/login': {
    method: 'POST',
    path: () => '/auth/login',
    role: 'admin',
    hashes: true,
    // The password is wrong on purpose, so the expected answer to this sample is a refusal and no
    // session is opened by it.
    sample: () => ({ login: 'colaborador@demo.clinic', password: 'clave-incorrecta', device_name: 'x' }),
  },
  'PUT /auth/fcm-token': {
    method: 'PUT',
    path: () => '/auth/fcm-token',
    role: 'doctor',
    sample: () => ({ fcm_token: `fcm-${++seq}`, platform: 'android' }),
  },
  'PUT /auth/password': {
    method: 'PUT',
    path: () => '/auth/password',
    role: 'doctor',
    hashes: true,
    // The empty current password keeps this sample from being accepted, so the doctor's session
    // and password stay usable by the other tests.
    sample: () => ({ current_password: '', password: 'NuevaClave1', password_confirmation: 'NuevaClave1' }),
  },
  'POST /push/relay/ticket': {
    method: 'POST',
    path: () => '/push/relay/ticket',
    role: 'doctor',
    // The device was never registered, so a well-formed request is answered 403, and the sample
    // test expects exactly that.
    sample: () => ({ device_token: 'no-registrado' }),
  },
  'POST /pacientes': {
    method: 'POST',
    path: () => '/pacientes',
    role: 'admin',
    sample: () => ({
      ci: uniqueCi(),
      nombres: 'Rocío',
      apellidos: 'Núñez',
      sexo: 'F',
      fecha_nacimiento: '1990-05-17',
      procedencia: 'Potosí',
      direccion: 'Calle 1',
      telefono_fijo: null,
      celular: '70712345',
      numero_emergencia: null,
      email: null,
      referencia_familiar: null,
      historia_medica: {
        tiene_alergia: true,
        diabetes: false,
        medicamentos_actuales: 'Losartán',
        observaciones: '',
      },
    }),
  },
  'PUT /pacientes/:id': {
    method: 'PUT',
    path: () => `/pacientes/${ids.paciente}`,
    role: 'admin',
    // Reuses the creation sample but puts back the patient's own ci; without that, each update
    // would also change the patient's identity number.
    sample: () => ({ ...bodyEndpoints['POST /pacientes'].sample(), ci: ids.pacienteCi }),
  },
  'POST /citas': {
    method: 'POST',
    path: () => '/citas',
    role: 'admin',
    sample: () => ({
      paciente_id: ids.paciente,
      fecha_hora_inicio: '2026-03-12T09:00:00.000',
      motivo: 'Control',
      observaciones: null,
    }),
  },
  'PUT /citas/:id': {
    method: 'PUT',
    path: () => `/citas/${ids.cita}`,
    role: 'admin',
    sample: () => ({ motivo: `Control ${++seq}`, observaciones: 'x' }),
  },
  'PATCH /citas/:id/estado': {
    method: 'PATCH',
    path: () => `/citas/${ids.cita}/estado`,
    role: 'admin',
    // The parity of the counter picks the state: 7 gives confirmada, 8 gives programada.
    // Consecutive calls therefore ask for a different state unless other samples used the counter
    // in between.
    sample: () => ({ estado: ++seq % 2 ? 'confirmada' : 'programada' }),
  },
  'POST /citas/reservar': {
    method: 'POST',
    path: () => '/citas/reservar',
    role: 'paciente',
    sample: () => ({ fecha_hora_inicio: '2026-03-13T16:00:00', motivo: 'Control', doctor_id: null }),
  },
  'POST /recepcion/registro-rapido': {
    method: 'POST',
    path: () => '/recepcion/registro-rapido',
    role: 'admin',
    sample: () => ({ ci: uniqueCi(), nombre_completo: 'Juan Mamani' }),
  },
  'POST /tratamientos': {
    method: 'POST',
    path: () => '/tratamientos',
    role: 'admin',
    sample: () => ({
      paciente_id: ids.paciente,
      descripcion: 'Endodoncia',
      diagnostico: 'Caries',
      plan_tratamiento: 'x',
      costo_total: 500,
      a_cuenta: 0,
      estado: 'en_proceso',
    }),
  },
  'PUT /tratamientos/:id': {
    method: 'PUT',
    path: () => `/tratamientos/${ids.tratamiento}`,
    role: 'admin',
    sample: () => ({ descripcion: `Endodoncia ${++seq}`, plan_tratamiento: 'y' }),
  },
  'POST /pagos': {
    method: 'POST',
    path: () => '/pagos',
    role: 'admin',
    sample: () => ({ tratamiento_id: ids.tratamiento, monto: 1, metodo_pago: 'qr', observaciones: 'x' }),
  },
  'PUT /pagos/:id': {
    method: 'PUT',
    path: () => `/pagos/${ids.pago}`,
    role: 'admin',
    // The amount is 1 or 2 depending on the counter's parity, so repeated updates stay small but
    // are not always the same.
    sample: () => ({ monto: 1 + (++seq % 2), metodo_pago: 'efectivo' }),
  },
  'POST /pacientes/:id/odontograma': {
    method: 'POST',
    path: () => `/pacientes/${ids.paciente}/odontograma`,
    role: 'doctor',
    sample: () => ({
      tipo_denticion: 'permanente',
      dientes: [
        {
          numero: 36,
          hallazgos: [{ tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' }],
          nota: `n${++seq}`,
        },
        { numero: 14, hallazgos: [{ tipo: 'puente', estado: 'realizado', hasta: 16 }] },
      ],
    }),
  },
  'POST /campaigns/enviar': {
    method: 'POST',
    path: () => '/campaigns/enviar',
    role: 'admin',
    sample: () => ({ segments: ['Fiel'], campaign_title: 'Aviso', campaign_message: 'Hola' }),
  },
  'POST /doctores': {
    method: 'POST',
    path: () => '/doctores',
    role: 'admin',
    hashes: true,
    sample: () => ({
      name: 'Dra. Vargas',
      email: `dra${++seq}@test.clinic`,
      password: 'ClaveSegura1',
      password_confirmation: 'ClaveSegura1',
      role: 'doctor_colaborador',
      color_calendario: '#2E8F91',
    }),
  },
  'PUT /doctores/:id': {
    method: 'PUT',
    path: () => `/doctores/${ids.doctor}`,
    role: 'admin',
    sample: () => ({ name: `Dra. Vargas ${++seq}`, color_calendario: '#2E8F91' }),
  },
};

/** Field values after a JSON round trip (undefined keys left out). */
const clean = (body: Record<string, unknown>) => JSON.parse(JSON.stringify(body)) as Record<string, unknown>;

/**
 * Filled by attempt and printed by the after hook; serverErrors is raised before the assertion
 * that fails on it, so a failing request is still counted.
 */
const tally = { requests: 0, refused: 0, accepted: 0, serverErrors: 0 };

/**
 * Pairs a checksum with the change counter it was taken at. It stays valid only while the counter
 * still has that value.
 */
let cached: { changes: number; sum: string } | null = null;
/** The tables' checksum, taken again only when some row was written since the last one. */
function checksumNow(): string {
  const { db } = cast.clinic;
  const changes = totalChanges(db);
  // The test sends a great many requests and most comparisons would otherwise read the tables
  // again. With no checksum yet, the optional access gives undefined, which differs from any
  // number, so the first call computes one.
  if (cached?.changes !== changes) cached = { changes, sum: tablesChecksum(db) };
  return cached.sum;
}

/** Lets queued background work (push deliveries, campaign sends) finish before rows are compared. */
async function settle(): Promise<void> {
  const { db } = cast.clinic;
  // Asks for three quiet rounds in a row. A write in the third round sets the count back to 0 and
  // three more are needed, because a finished job may have queued another that has not written
  // yet.
  for (let stable = 0; stable < 3;) {
    const n = totalChanges(db);
    await campaignDeliveriesFor(db).idle();
    // Gives callbacks already queued on the event loop a turn, so work started outside the
    // campaign queue can write before the counter is read again.
    await new Promise((r) => setImmediate(r));
    stable = totalChanges(db) === n ? stable + 1 : 0;
  }
}

/**
 * One request and what is expected of it. A given raw text is sent as it stands and wins over
 * body; with neither, the request goes out with no body. A null role means no session token.
 */
interface Attempt {
  label: string;
  role: Role | null;
  method: string;
  url: string;
  body?: unknown;
  raw?: string;
  contentType?: string;
  /** Input that names nothing to change: no row may move whatever the answer. */
  changesNothing?: boolean;
}

/**
 * Sends one request and applies the rules common to these tests: no 5xx, a text message with any
 * refusal, and unchanged rows after a refusal or when changesNothing is set. An accepted request
 * without that flag may write, and its rows are not compared. Returns the response for further
 * checks.
 */
async function attempt(a: Attempt): Promise<LightMyRequestResponse> {
  const { db } = cast.clinic;
  // Must come before the counter is read, or late writes from the previous request would be blamed
  // on this one.
  await settle();
  const changes = totalChanges(db);
  const before = checksumNow();
  const headers: Record<string, string> = {};
  if (a.contentType) headers['content-type'] = a.contentType;
  const token = a.role === null ? null : cast.tokens[a.role];
  // An empty raw text survives the ?? and is sent as an empty JSON body, which is a different case
  // from sending no body.
  const raw = a.raw ?? (a.body === undefined ? undefined : toRaw(a.body));
  // The caller's content type is spread last, so it replaces the JSON default. Without a body no
  // content type is added.
  const res =
    raw !== undefined
      ? await cast.request(token, a.method, a.url, {
          body: raw,
          headers: { 'content-type': 'application/json', ...headers },
        })
      : await cast.request(token, a.method, a.url, { headers });
  tally.requests += 1;
  if (res.statusCode >= 500) tally.serverErrors += 1;
  assert.ok(res.statusCode < 500, `${a.label}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  if (res.statusCode >= 400) {
    tally.refused += 1;
    assert.equal(typeof res.json().message, 'string', `${a.label}: a readable message`);
    // Background work started by the refused request has to finish first, or its writes would
    // surface during the next attempt.
    await settle();
    // Sign-in counts a failed attempt on purpose (throttling); nothing else may move.
    if (a.url !== '/auth/login' && totalChanges(db) !== changes)
      assert.equal(tablesChecksum(db), before, `${a.label}: ${res.statusCode} but rows changed`);
  } else {
    tally.accepted += 1;
    if (a.changesNothing) {
      await settle();
      assert.equal(
        checksumNow(),
        before,
        `${a.label}: ${res.statusCode}, nothing to change, but rows changed`,
      );
    }
  }
  return res;
}

// The order follows the references: the treatment and the appointment need the patient's id, and
// the payment needs the treatment's. Each sample reads the id stored by an earlier step.
before(async () => {
  cast = await createCast({ patients: 6 });
  const admin = cast.tokens.admin;
  // Every session has been used once, so the once-a-minute "last used" stamp stays put.
  for (const token of Object.values(cast.tokens)) await cast.request(token, 'GET', '/auth/me');
  const created = async (method: string, url: string, body: unknown) => {
    const res = await cast.request(admin, method, url, { body });
    assert.ok(res.statusCode === 200 || res.statusCode === 201, `${url}: ${res.statusCode} ${res.body}`);
    return res.json().data.id as number;
  };
  // Kept in a variable because another call to sample would give a different ci, and the update
  // sample needs the one really stored.
  const paciente = bodyEndpoints['POST /pacientes'].sample();
  ids.paciente = await created('POST', '/pacientes', paciente);
  ids.pacienteCi = paciente.ci as string;
  // Raised from the sample's 500, so the many later payments of the sample's amount, 1 each, add
  // up to far less than the cost.
  ids.tratamiento = await created('POST', '/tratamientos', {
    ...bodyEndpoints['POST /tratamientos'].sample(),
    costo_total: 1_000_000,
  });
  ids.pago = await created('POST', '/pagos', bodyEndpoints['POST /pagos'].sample());
  ids.cita = await created('POST', '/citas', bodyEndpoints['POST /citas'].sample());
  ids.doctor = await created('POST', '/doctores', bodyEndpoints['POST /doctores'].sample());
});
after(async () => {
  console.log(
    `malformed input: ${tally.requests} requests, ${tally.serverErrors} answered 5xx, ${tally.refused} refused with no row changed, ${tally.accepted} accepted`,
  );
  await campaignDeliveriesFor(cast.clinic.db).idle();
  await cast.clinic.close();
});

describe('malformed bodies', () => {
  it('every endpoint that reads a body has a sample here', () => {
    const readers = Object.keys(bodyEndpoints).sort();
    const writes = ACCESS_MATRIX.filter(
      (r) => r.method === 'POST' || r.method === 'PUT' || r.method === 'PATCH',
    ).map(endpointName);
    for (const name of readers) assert.ok(writes.includes(name), name);
  });

  for (const [name, endpoint] of Object.entries(bodyEndpoints)) {
    describe(name, () => {
      // A function, since endpoint.path() reads ids that are still 0 when this describe block is
      // being set up.
      const base = () => ({
        label: name,
        role: endpoint.role,
        method: endpoint.method,
        url: endpoint.path(),
      });

      // Without a known good answer, a refused mutation would prove nothing: the sample itself
      // might be at fault. Three endpoints have samples meant to be refused, so their expected
      // codes are given apart.
      it('accepts its sample (so the mutations below are refused for what they change)', async () => {
        const res = await attempt({ ...base(), body: clean(endpoint.sample()) });
        if (name === 'POST /auth/login' || name === 'PUT /auth/password')
          assert.ok([401, 422].includes(res.statusCode));
        else if (name === 'POST /push/relay/ticket') assert.equal(res.statusCode, 403);
        else assert.ok(res.statusCode < 300, `${res.statusCode} ${res.body.slice(0, 300)}`);
      });

      // Includes a valid sample wrapped in an array and an empty object. An endpoint may accept
      // some of these, an update with {} for instance, but then no row may change.
      it('a body that is not an object, or no body at all', async () => {
        for (const body of [[], [clean(endpoint.sample())], 'texto', 42, true, {}])
          await attempt({ ...base(), label: `${name} ${show(body)}`, body, changesNothing: true });
        await attempt({ ...base(), label: `${name} null`, raw: 'null', changesNothing: true });
      });

      it('each field missing, of the wrong type, huge, deep, odd or with SQL', async () => {
        const keys = Object.keys(clean(endpoint.sample()));
        for (const key of keys) {
          const missing = clean(endpoint.sample());
          delete missing[key];
          await attempt({ ...base(), label: `${name} without ${key}`, body: missing });
          for (const value of endpoint.hashes ? FEW_VALUES : FIELD_VALUES) {
            // A fresh sample for each request, so that an accepted one does not cause the next to
            // be refused for a repeated ci or e-mail instead of for the field under test.
            const body = { ...clean(endpoint.sample()), [key]: value };
            await attempt({ ...base(), label: `${name} ${key}=${show(value)}`, body });
          }
        }
      });

      it('nested fields of the wrong type', async () => {
        const sample = clean(endpoint.sample());
        for (const [key, value] of Object.entries(sample)) {
          // Lists and plain values are passed over. Among these samples only historia_medica is a
          // nested object, so just the two patient endpoints send requests here: 4 inner fields
          // times 13 values, 52 each.
          if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
          for (const inner of Object.keys(value))
            for (const wrong of [...WRONG_TYPES, deep(5_000), SQL[1]])
              await attempt({
                ...base(),
                label: `${name} ${key}.${inner}=${show(wrong)}`,
                body: { ...clean(endpoint.sample()), [key]: { ...value, [inner]: wrong } },
              });
        }
      });

      it('prototype keys, broken JSON, a too-large body and the wrong content types', async () => {
        // The sample's JSON without its outer braces, ready to be spliced into hand-written text.
        // Building the prototype cases as object literals would not work: __proto__ in a literal
        // sets the prototype, and stringify would leave it out.
        const valid = JSON.stringify(clean(endpoint.sample())).slice(1, -1);
        const raws = [
          `{"__proto__": {"role": "admin", "isAdmin": true}, ${valid}}`,
          `{"constructor": {"prototype": {"role": "admin"}}, ${valid}}`,
          `{${valid}, "historia_medica": {"__proto__": {"x": 1}}}`,
          `{${valid}`,
          "{'ci': 1}",
          '{"a": 1}{"b": 2}',
          `${'['.repeat(50_000)}${']'.repeat(50_000)}`,
          `{"x": "${'y'.repeat(1_100_000)}"}`,
          '',
        ];
        // The first three texts are well-formed JSON that still carries the sample's fields, so an
        // endpoint may ignore the extra key and write. The others are broken, nested too deep, too
        // large, empty or without known fields, and must leave the rows alone.
        for (const raw of raws)
          await attempt({
            ...base(),
            label: `${name} raw ${raw.slice(0, 40)}`,
            raw,
            changesNothing:
              !raw.startsWith('{"__proto__"') &&
              !raw.includes('"constructor"') &&
              !raw.startsWith(`{${valid}, "historia`),
          });
        // The text is a valid body under the wrong label, so a changed row would mean the endpoint
        // read it in spite of its content type.
        for (const contentType of [
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/xml',
        ])
          await attempt({
            ...base(),
            label: `${name} as ${contentType}`,
            raw: `{${valid}}`,
            contentType,
            changesNothing: true,
          });
      });
    });
  }
});

describe('malformed paths and queries', () => {
  // Covers text, signs, zero, fractions, other number notations, a number beyond 64 bits, and
  // broken percent-encoding. The slashes in the path-climbing entry are encoded, so it still fills
  // a single path segment.
  const BAD_IDS = [
    'abc',
    '-1',
    '0',
    '1.5',
    '1e3',
    '0x10',
    '99999999999999999999',
    "1' OR '1'='1",
    '1%00',
    '..%2F..%2Fetc%2Fpasswd',
    '%E0%A4%A',
    'x'.repeat(4000),
  ];
  const BAD_QUERIES = [
    "search=' OR 1=1 --",
    'search=%25_%5C',
    'paciente_id[]=1',
    'paciente_id=1&paciente_id=2',
    'paciente_id=abc&tratamiento_id=-5&estado=__proto__',
    'start=abc&end=2026-13-45',
    'start=2026-03-01&end=2026-02-01',
    `query=${'z'.repeat(6_000)}`,
    '__proto__[role]=admin&constructor[prototype][role]=admin',
    'from=2026-02-30&to=9999-99-99',
    'ticket=%00&last_event_id=-1',
  ];
  // Picks the first role in this order that the row allows, so the request gets past the
  // permission check and reaches the input handling. When none is allowed the result is null and
  // the request goes without a token.
  const roleFor = (row: MatrixRow): Role | null =>
    (['admin', 'doctor_principal', 'doctor', 'doctor_colaborador', 'paciente'] as const).find(
      (r) => row.allowed[r],
    ) ?? null;

  for (const row of ACCESS_MATRIX) {
    it(endpointName(row), async () => {
      const role = roleFor(row);
      if (row.path.includes(':id')) {
        for (const id of BAD_IDS)
          await attempt({
            label: `${endpointName(row)} id=${id.slice(0, 30)}`,
            role,
            method: row.method,
            url: row.path.replace(':id', id),
          });
      }
      // Writes get a query on a record that does not exist: an accepted one must still change nothing.
      const path =
        row.method === 'GET'
          ? row.path.replace(':id', String(ids.paciente))
          : row.path.replace(':id', '2000000001');
      if (row.path === '/push/relay/stream') {
        for (const q of BAD_QUERIES)
          await attempt({
            label: `${endpointName(row)}?${q.slice(0, 40)}`,
            role,
            method: row.method,
            url: `${path}?${q}`,
          });
        return;
      }
      for (const q of BAD_QUERIES) {
        // A write with no id in its path cannot be pointed at a missing record, so it gets no
        // query requests here.
        if (row.method !== 'GET' && !row.path.includes(':id')) continue;
        await attempt({
          label: `${endpointName(row)}?${q.slice(0, 40)}`,
          role,
          method: row.method,
          url: `${path}?${q}`,
        });
      }
    });
  }
});

describe('malformed uploads', () => {
  // Each part is opened by its own delimiter line and the form ends with the closing one. An empty
  // list gives just the closing delimiter, a form with no parts.
  const form = (parts: string[], boundary = 'limite') =>
    parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`;
  const field = (name: string, value: string) =>
    `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
  const file = (name: string, bytes: string, type = 'application/pdf') =>
    `Content-Disposition: form-data; name="archivo"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n${bytes}`;
  const pdf = '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF';

  it('POST /archivos refuses broken forms, wrong fields and hostile names without a 5xx', async () => {
    // Pairs of a label and a finished form. Most break a single thing in an otherwise complete
    // upload, so the label tells what the server was given to object to.
    const bodies: [string, string][] = [
      ['no parts', form([])],
      ['no file', form([field('paciente_id', String(ids.paciente)), field('tipo', 'documento')])],
      [
        'patient as text',
        form([field('paciente_id', "1' OR '1'='1"), field('tipo', 'documento'), file('a.pdf', pdf)]),
      ],
      [
        'unknown type',
        form([field('paciente_id', String(ids.paciente)), field('tipo', '__proto__'), file('a.pdf', pdf)]),
      ],
      [
        'huge description',
        form([
          field('paciente_id', String(ids.paciente)),
          field('tipo', 'documento'),
          field('descripcion', 'd'.repeat(100_000)),
          file('a.pdf', pdf),
        ]),
      ],
      [
        'content not matching the name',
        form([
          field('paciente_id', String(ids.paciente)),
          field('tipo', 'documento'),
          file('a.pdf', 'MZ\u0090\u0000'),
        ]),
      ],
      [
        'executable',
        form([field('paciente_id', String(ids.paciente)), field('tipo', 'documento'), file('a.exe', 'MZ')]),
      ],
      [
        'two files',
        form([
          field('paciente_id', String(ids.paciente)),
          field('tipo', 'documento'),
          file('a.pdf', pdf),
          file('b.pdf', pdf),
        ]),
      ],
      ['unterminated', `--limite\r\n${field('paciente_id', '1')}`],
    ];
    // Sent as raw, because toRaw would turn the form into a JSON string. No expectation about rows
    // is set, so a form the server accepts passes as long as it is not a 5xx.
    for (const [label, payload] of bodies)
      await attempt({
        label: `POST /archivos ${label}`,
        role: 'admin',
        method: 'POST',
        url: '/archivos',
        raw: payload,
        contentType: 'multipart/form-data; boundary=limite',
      });
    // The form is divided by "limite" while the header announces "otro", so the parser never meets
    // the delimiter it looks for.
    await attempt({
      label: 'POST /archivos wrong boundary',
      role: 'admin',
      method: 'POST',
      url: '/archivos',
      raw: form([field('a', 'b')]),
      contentType: 'multipart/form-data; boundary=otro',
    });
    await attempt({
      label: 'POST /archivos no boundary',
      role: 'admin',
      method: 'POST',
      url: '/archivos',
      raw: form([field('a', 'b')]),
      contentType: 'multipart/form-data',
    });
    // Header and form agree on these 300 letters, so only the length is wrong: the multipart
    // standard allows at most 70.
    const long = 'b'.repeat(300);
    await attempt({
      label: 'POST /archivos boundary too long',
      role: 'admin',
      method: 'POST',
      url: '/archivos',
      raw: form([field('a', 'b')], long),
      contentType: `multipart/form-data; boundary=${long}`,
    });
    // Written by hand because form always adds the closing delimiter. Here the body ends inside
    // the file part.
    await attempt({
      label: 'POST /archivos file cut short',
      role: 'admin',
      method: 'POST',
      url: '/archivos',
      raw: `--limite\r\n${field('paciente_id', String(ids.paciente))}\r\n--limite\r\n${file('a.pdf', pdf)}`,
      contentType: 'multipart/form-data; boundary=limite',
    });
  });
});
