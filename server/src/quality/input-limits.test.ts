/*
 * Sends oversized text to the API and checks that it is turned down with a 4xx status within a
 * time limit. Each entry of FIELDS names an endpoint, a field and the shapes to try, and each pair
 * of field and shape becomes a test of its own. The tests share one clinic and one admin session;
 * as each request is meant to be refused, they should leave no records for one another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';

/**
 * Every validated text field, fed a megabyte of the shape that is hardest for its check (long runs
 * a backtracking pattern would try every split of), must be refused at once: a slow check holds
 * the whole server, not just its own request.
 */
const MB = Number(process.env.INPUT_LIMITS_SIZE ?? 1_000_000);
/**
 * A two-character unit is repeated MB / 2 times, so 500,000 pairs also make 1,000,000 characters.
 * The odd character at the end spoils a match that held up to there, which is what sends a
 * backtracking pattern back over its splits.
 */
const SHAPES: Record<string, string> = {
  'dots between two @': `a@${'.'.repeat(MB)}@`,
  'a domain of a. pairs': `a@${'a.'.repeat(MB / 2)}`,
  letters: 'a'.repeat(MB),
  'letters ending in a digit': `${'a '.repeat(MB / 2)}1`,
  'digits ending in a letter': `${'1'.repeat(MB)}x`,
  'blanks ending in a letter': `2026-03-12T10:00:00${' '.repeat(MB)}x`,
};

interface FieldCase {
  endpoint: string;
  method: 'POST' | 'PUT';
  field: string;
  /**
   * Has to match a key of SHAPES exactly. That record is keyed by string, so the compiler accepts
   * a misspelt name; its value would be undefined, JSON would drop the field, and the long text
   * would never be sent.
   */
  shapes: (keyof typeof SHAPES)[];
  /**
   * The other fields of the body. It may hold the tested field too, as paciente does with ci: the
   * long value is set later and wins.
   */
  base: Record<string, unknown>;
  /** Without a session: the sign-in. */
  anonymous?: boolean;
}

const paciente = {
  nombres: 'Ana',
  apellidos: 'Quispe',
  ci: '9876543',
  fecha_nacimiento: '1990-05-01',
  sexo: 'F',
};
const doctor = {
  name: 'Dra. Prueba',
  email: 'prueba@demo.clinic',
  role: 'doctor',
  password: 'Muelas-Sanas-77',
  password_confirmation: 'Muelas-Sanas-77',
};

const FIELDS: FieldCase[] = [
  {
    endpoint: '/auth/login',
    method: 'POST',
    field: 'login',
    shapes: ['dots between two @', 'digits ending in a letter'],
    base: { password: 'x' },
    anonymous: true,
  },
  {
    endpoint: '/auth/login',
    method: 'POST',
    field: 'password',
    shapes: ['letters'],
    base: { login: 'admin@demo.clinic' },
    anonymous: true,
  },
  {
    endpoint: '/auth/password',
    method: 'PUT',
    field: 'password',
    shapes: ['letters', 'digits ending in a letter'],
    base: { current_password: 'x' },
  },
  {
    endpoint: '/auth/password',
    method: 'PUT',
    field: 'current_password',
    shapes: ['letters'],
    base: { password: 'Muelas-Sanas-77', password_confirmation: 'Muelas-Sanas-77' },
  },
  {
    endpoint: '/pacientes',
    method: 'POST',
    field: 'email',
    shapes: ['dots between two @', 'a domain of a. pairs'],
    base: paciente,
  },
  {
    endpoint: '/pacientes',
    method: 'POST',
    field: 'nombres',
    shapes: ['letters', 'letters ending in a digit'],
    base: paciente,
  },
  {
    endpoint: '/pacientes',
    method: 'POST',
    field: 'apellidos',
    shapes: ['letters', 'letters ending in a digit'],
    base: paciente,
  },
  {
    endpoint: '/pacientes',
    method: 'POST',
    field: 'ci',
    shapes: ['digits ending in a letter'],
    base: paciente,
  },
  {
    endpoint: '/pacientes',
    method: 'POST',
    field: 'telefono',
    shapes: ['digits ending in a letter'],
    base: paciente,
  },
  {
    endpoint: '/pacientes',
    method: 'POST',
    field: 'fecha_nacimiento',
    shapes: ['blanks ending in a letter'],
    base: paciente,
  },
  {
    endpoint: '/doctores',
    method: 'POST',
    field: 'email',
    shapes: ['dots between two @', 'a domain of a. pairs'],
    base: doctor,
  },
  { endpoint: '/doctores', method: 'POST', field: 'name', shapes: ['letters'], base: doctor },
  {
    endpoint: '/recepcion/registro-rapido',
    method: 'POST',
    field: 'nombre_completo',
    shapes: ['letters', 'letters ending in a digit'],
    base: { ci: '5550001' },
  },
  {
    endpoint: '/recepcion/registro-rapido',
    method: 'POST',
    field: 'ci',
    shapes: ['digits ending in a letter'],
    base: { nombre_completo: 'Ana Quispe' },
  },
  {
    endpoint: '/citas',
    method: 'POST',
    field: 'fecha_hora_inicio',
    shapes: ['blanks ending in a letter', 'digits ending in a letter'],
    base: { motivo: 'Control' },
  },
  {
    endpoint: '/citas',
    method: 'POST',
    field: 'motivo',
    shapes: ['letters'],
    base: { fecha_hora_inicio: '2026-03-12T10:00:00' },
  },
];

/** Far more than a linear check of a megabyte needs, far less than a backtracking one. */
const LIMIT_MS = 1000;

describe('a megabyte of the worst shape in each validated field', () => {
  let t: TestClinic;
  let token: string;
  let pacienteId: number;
  before(async () => {
    t = await createTestClinic({ patients: 3 });
    token = await signIn(t.app, 'admin@demo.clinic');
    // With pluck, get returns the bare id instead of a row object.
    pacienteId = t.db.prepare('SELECT id FROM pacientes ORDER BY id LIMIT 1').pluck().get() as number;
  });
  after(() => t.close());

  for (const c of FIELDS) {
    for (const shape of c.shapes) {
      it(`${c.method} ${c.endpoint} "${c.field}": ${shape}`, async () => {
        // The order matters: the tested field comes last and replaces any base value. The
        // patient's id is added here because FIELDS is built at load, before the clinic exists.
        const payload = {
          ...c.base,
          ...(c.endpoint === '/citas' ? { paciente_id: pacienteId } : {}),
          [c.field]: SHAPES[shape],
        };
        // The clock starts after the payload object is built, so the time covers the request
        // alone, its JSON encoding included.
        const started = performance.now();
        const res = await t.app.inject({
          method: c.method,
          url: `${API}${c.endpoint}`,
          headers: c.anonymous ? {} : bearer(token),
          payload,
        });
        const ms = performance.now() - started;
        // A 2xx would mean the text was accepted and a 5xx that the server broke on it; both fail.
        assert.ok(
          res.statusCode >= 400 && res.statusCode < 500,
          `${res.statusCode} ${res.body.slice(0, 200)}`,
        );
        assert.ok(ms < LIMIT_MS, `answered in ${Math.round(ms)} ms`);
      });
    }
  }
});
