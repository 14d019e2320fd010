import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_DEMO_PASSWORD, loadConfig, REPO_DIR, SERVER_DIR } from './config.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.dbPath, path.join(SERVER_DIR, 'data', 'clinic.db'));
    assert.equal(c.webDir, path.join(REPO_DIR, 'app', 'dist'));
    assert.equal(c.seedPatients, 300);
    assert.equal(c.demoPassword, DEFAULT_DEMO_PASSWORD);
    assert.equal(c.uploadLimitMb, 20);
    assert.deepEqual(c.reservas, {
      maxCitasFuturas: 2,
      anticipacionHoras: 2,
      cancelacionHoras: 24,
      maxInasistencias: 2,
      inasistenciasDias: 90,
    });
  });

  it('reads the limits of online booking', () => {
    const c = loadConfig({ PORTAL_MAX_CITAS_FUTURAS: '3', PORTAL_CANCELACION_HORAS: '0' });
    assert.equal(c.reservas.maxCitasFuturas, 3);
    assert.equal(c.reservas.cancelacionHoras, 0);
  });

  it('reads relative paths from the folder the command was started in', () => {
    const c = loadConfig({ CLINIC_DB: 'demo.db', STORAGE_DIR: 'archivos', INIT_CWD: '/srv/clinica' });
    assert.equal(c.dbPath, path.resolve('/srv/clinica/demo.db'));
    assert.equal(c.storageDir, path.resolve('/srv/clinica/archivos'));
    assert.equal(loadConfig({ CLINIC_DB: ':memory:' }).dbPath, ':memory:');
  });

  for (const [key, value] of [
    ['PORT', '80a'],
    ['SEED_PATIENTS', '-5'],
    ['UPLOAD_LIMIT_MB', '0'],
    ['CLINIC_TZ', 'Marte/Olympus'],
    ['PORTAL_MAX_CITAS_FUTURAS', '0'],
    ['PORTAL_ANTICIPACION_HORAS', 'dos'],
    ['TRUST_PROXY', 'cualquiera'],
    ['TRUST_PROXY', '127.0.0.1; rm'],
    ['TEMP_PASSWORD_HOURS', '0'],
    ['STAFF_SESSION_IDLE_HOURS', 'doce'],
  ]) {
    it(`refuses ${key}=${value} with a message naming the setting`, () => {
      assert.throws(() => loadConfig({ [key]: value }), new RegExp(key));
    });
  }

  it('has the sign-in and session defaults: delays capped well under the app timeout, 72 h temporaries', () => {
    const c = loadConfig({});
    assert.deepEqual(
      [c.loginMaxFailures, c.loginAddressMaxFailures, c.loginMaxDelaySeconds, c.temporaryPasswordHours],
      [5, 20, 10, 72],
    );
    assert.deepEqual([c.staffSessionIdleHours, c.patientSessionIdleDays, c.sessionMaxDays], [12, 30, 90]);
    assert.equal(c.trustProxy, false);
    assert.equal(loadConfig({ LOGIN_MAX_DELAY_SECONDS: '60' }).loginMaxDelaySeconds, 20, 'never near 30 s');
  });

  const proxies: [string, boolean | number | string[]][] = [
    ['off', false],
    ['', false],
    ['false', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ];
  for (const [raw, expected] of proxies) {
    it(`reads TRUST_PROXY=${JSON.stringify(raw)}`, () => {
      assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected);
    });
  }

  describe('APNs', () => {
    const APNS = {
      APNS_KEY_FILE: 'AuthKey_ABC123DEFG.p8',
      APNS_KEY_ID: 'ABC123DEFG',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_BUNDLE_ID: 'bo.velmar.clinicadental',
      INIT_CWD: '/srv/clinica',
    };

    it('is off without its settings, and on with the four of them', () => {
      assert.equal(loadConfig({}).apns, null);
      assert.deepEqual(loadConfig(APNS).apns, {
        keyFile: path.resolve('/srv/clinica/AuthKey_ABC123DEFG.p8'),
        keyId: 'ABC123DEFG',
        teamId: 'TEAM123456',
        bundleId: 'bo.velmar.clinicadental',
        environment: 'production',
        origin: '',
      });
      assert.deepEqual(
        [
          loadConfig({ ...APNS, APNS_ENV: 'Sandbox', APNS_ORIGIN: 'https://localhost:9443' }).apns
            ?.environment,
          loadConfig({ ...APNS, APNS_ORIGIN: 'https://localhost:9443/' }).apns?.origin,
        ],
        ['sandbox', 'https://localhost:9443'],
      );
    });

    const refused: [string, Record<string, string>, RegExp][] = [
      ['three of the four', { ...APNS, APNS_TEAM_ID: ' ' }, /APNs: faltan APNS_TEAM_ID/],
      ['a key id of another length', { ...APNS, APNS_KEY_ID: 'ABC' }, /APNS_KEY_ID/],
      ['a bundle id with a blank', { ...APNS, APNS_BUNDLE_ID: 'bo.velmar app' }, /APNS_BUNDLE_ID/],
      ['an unknown environment', { ...APNS, APNS_ENV: 'desarrollo' }, /APNS_ENV/],
      ['an origin over plain HTTP', { ...APNS, APNS_ORIGIN: 'http://localhost:9443' }, /APNS_ORIGIN/],
      ['an origin with a path', { ...APNS, APNS_ORIGIN: 'https://localhost:9443/3/device' }, /APNS_ORIGIN/],
    ];
    for (const [name, env, message] of refused) {
      it(`refuses ${name}`, () => assert.throws(() => loadConfig(env), message));
    }
  });
});
