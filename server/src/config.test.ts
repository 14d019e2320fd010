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
  ]) {
    it(`refuses ${key}=${value} with a message naming the setting`, () => {
      assert.throws(() => loadConfig({ [key]: value }), new RegExp(key));
    });
  }
});
