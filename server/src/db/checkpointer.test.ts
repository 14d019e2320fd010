/*
 * Exercises the checkpoint thread against real files in a temporary folder, since a WAL exists
 * only on disk. One test lets the WAL grow and has the thread copy it back on request, another
 * makes the thread fail and waits for the connection to take the work over, and the last covers
 * the in-memory case.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startCheckpointer } from './checkpointer.ts';
import { openDatabase } from './connection.ts';

/**
 * Each frame adds a 24-byte header to its 4096-byte page, so the quotient runs slightly above the
 * frame count: 1500 frames give about 1508.
 */
const walPages = (file: string) => fs.statSync(`${file}-wal`).size / 4096;

describe('the checkpoint thread', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoint-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('copies the WAL back while the writer never checkpoints inside a commit', async () => {
    const file = path.join(dir, 'a.db');
    const db = openDatabase(file);
    // With a minute between timed passes, the copy checked below comes from now().
    const checkpointer = startCheckpointer(db, { everyMs: 60_000 });
    assert.ok(checkpointer);
    try {
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      // Every run() commits by itself, and a 4000-character value nearly fills a page, so each row
      // adds at least one frame.
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      // Well past the thousand pages at which a commit would copy the WAL by itself.
      for (let i = 0; i < 1500; i++) insert.run('x'.repeat(4000));
      assert.ok(walPages(file) > 1500, 'no commit checkpointed on its own');
      const { log, checkpointed } = await checkpointer.now();
      assert.ok(log > 1500);
      assert.equal(checkpointed, log);
      assert.equal(db.prepare('SELECT COUNT(*) FROM t').pluck().get(), 1500);
    } finally {
      await checkpointer.stop();
      db.close();
    }
  });

  it('gives the checkpoints back to the connection when the thread dies', async () => {
    const db = openDatabase(path.join(dir, 'b.db'));
    try {
      startCheckpointer(db, { source: "throw new Error('sin hilo')" });
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      for (let i = 0; i < 50 && db.pragma('wal_autocheckpoint', { simple: true }) === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
    } finally {
      db.close();
    }
  });

  it('is not started for a database in memory', () => {
    const db = openDatabase(':memory:');
    assert.equal(startCheckpointer(db), null);
    db.close();
  });
});
