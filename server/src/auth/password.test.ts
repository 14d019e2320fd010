import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HASH_BUSY, HashQueue, hashPassword, verifyPassword } from './password.ts';
import type { HttpError } from '../errors.ts';
import { bearerToken, hashToken, newToken } from './tokens.ts';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const [a, b] = await Promise.all([hashPassword('Velmar2026!'), hashPassword('Velmar2026!')]);
    assert.notEqual(a, b);
    assert.match(a, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('Velmar2026!', a), true);
    for (const wrong of ['velmar2026!', 'Velmar2026! ', '', 'Velmar2026'])
      assert.equal(await verifyPassword(wrong, a), false, wrong);
  });

  it('treats the composed and decomposed forms of an accented password alike', async () => {
    const hash = await hashPassword('contraseña');
    assert.equal(await verifyPassword('contrasen\u0303a', hash), true);
  });

  for (const stored of [
    '',
    'plain-text',
    'scrypt$1$2$3',
    'scrypt$x$8$1$c2FsdA$a2V5',
    'bcrypt$32768$8$1$c2FsdA$a2V5',
  ]) {
    it(`rejects the stored value ${JSON.stringify(stored)} without throwing`, async () => {
      assert.equal(await verifyPassword('x', stored), false);
    });
  }
});

describe('tokens', () => {
  it('are 32 random bytes, stored as their SHA-256', () => {
    const { token, hash } = newToken();
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    assert.equal(hash, hashToken(token));
    assert.match(hash, /^[0-9a-f]{64}$/);
    assert.notEqual(newToken().token, token);
  });

  const headers: [string | undefined, string | null][] = [
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer  abc ', 'abc'],
    ['Bearer ', null],
    ['Bearer a b', null],
    ['Basic abc', null],
    [undefined, null],
  ];
  for (const [header, expected] of headers) {
    it(`reads ${JSON.stringify(header)} as ${expected}`, () => assert.equal(bearerToken(header), expected));
  }
});

describe('hash queue', () => {
  it('runs at most `concurrency` tasks at once, queues a few more and turns the rest away with 503', async () => {
    const queue = new HashQueue(2, 3);
    let running = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      queue.run(async () => {
        running++;
        peak = Math.max(peak, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        return 'ok';
      });
    const accepted = Array.from({ length: 5 }, task);
    await assert.rejects(task(), (error: HttpError) => {
      assert.equal(error.statusCode, 503);
      assert.equal(error.message, HASH_BUSY);
      assert.equal(error.headers?.['Retry-After'], '2');
      return true;
    });
    assert.deepEqual(queue.busy, { running: 2, waiting: 3 });
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(await Promise.all(accepted), Array(5).fill('ok'));
    assert.equal(peak, 2);
    assert.deepEqual(queue.busy, { running: 0, waiting: 0 });
  });

  it('frees its slot when a task fails', async () => {
    const queue = new HashQueue(1, 0);
    await assert.rejects(queue.run(() => Promise.reject(new Error('x'))));
    assert.equal(await queue.run(async () => 7), 7);
  });
});
