/*
 * Checks when the change stamp moves, using two connections to one temporary file so that local
 * writes and foreign commits can be told apart. The tests share the file and its rows, so each
 * compares stamps taken within itself instead of expecting fixed values.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { changeStamp, openDatabase } from './connection.ts';

describe('changeStamp', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stamp-'));
  const file = path.join(dir, 'clinic.db');
  const db = openDatabase(file);
  const other = openDatabase(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  after(() => {
    db.close();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stays while nothing is written, and reading does not move it', () => {
    const before = changeStamp(db);
    db.prepare('SELECT * FROM t').all();
    assert.equal(changeStamp(db), before);
  });

  it('moves with a row written through this connection, even an update to the same value', () => {
    const a = changeStamp(db);
    db.prepare("INSERT INTO t (v) VALUES ('x')").run();
    const b = changeStamp(db);
    assert.notEqual(b, a);
    // SQLite counts the rows an UPDATE touches, not the values that differ, so total_changes rises
    // here too.
    db.prepare("UPDATE t SET v = 'x'").run();
    assert.notEqual(changeStamp(db), b);
  });

  it('moves when another connection commits', () => {
    const a = changeStamp(db);
    // The total_changes of db does not see this insert; only data_version moves its stamp.
    other.prepare("INSERT INTO t (v) VALUES ('y')").run();
    assert.notEqual(changeStamp(db), a);
  });

  it('is null inside a transaction, whose changes may still be undone', () => {
    db.transaction(() => {
      db.prepare("INSERT INTO t (v) VALUES ('z')").run();
      assert.equal(changeStamp(db), null);
    })();
    const after = changeStamp(db);
    assert.notEqual(after, null);
    // A rolled-back write still moves it: what was read meanwhile is not kept.
    assert.throws(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO t (v) VALUES ('w')").run();
        throw new Error('undo');
      })(),
    );
    // total_changes is not wound back by a rollback, so the undone insert still counts.
    assert.notEqual(changeStamp(db), after);
  });
});
