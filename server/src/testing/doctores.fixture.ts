/*
 * Builds the app over an in-memory database and a fresh temporary folder, with helpers that act on
 * both. Staff and patients are inserted straight into the database and get a stored token, so
 * tests skip the sign-in, and requests are injected rather than sent over a port. The caller must
 * end with close, or the folder stays on disk. A separate builder makes multipart bodies for
 * uploads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import type { AppConfig } from '../config.ts';
import { API_PREFIX } from '../config.ts';
import { newToken } from '../auth/tokens.ts';
import type { Role } from '../auth/roles.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { createAuthToken } from '../db/repos/sessions.ts';
import { insertUser } from '../db/repos/users.ts';
import { UNEXPIRING_SESSIONS } from '../testing/harness.ts';

/** A clinic on an in-memory database with its own storage folder, for the doctors and files routes. */
export interface StaffFixture {
  app: FastifyInstance;
  db: Db;
  storageDir: string;
  staff(role?: Exclude<Role, 'paciente'>): { id: number; token: string };
  paciente(ci: string, nombres?: string, apellidos?: string): { id: number; userId: number; token: string };
  request(
    token: string | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  /** Every file under the storage folder (relative paths), temporary ones included. */
  storedFiles(): string[];
  close(): Promise<void>;
}

const STAMP = '2025-01-01T08:00:00';

export async function staffFixture(config: Partial<AppConfig> = {}): Promise<StaffFixture> {
  const db = openDatabase(':memory:');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-archivos-'));
  const storageDir = path.join(root, 'storage');
  // The caller's settings are spread last, so they win over the defaults set here.
  const app = await buildApp({
    db,
    logger: false,
    env: {},
    config: { rateLimitMax: 0, storageDir, ...UNEXPIRING_SESSIONS, ...config },
  });
  let seq = 0;

  // The database gets only the hash, the test the plain token. STAMP is a fixed past instant,
  // hence the session limits that do not run out.
  const tokenFor = (userId: number): string => {
    const { token, hash } = newToken();
    createAuthToken(db, { userId, tokenHash: hash, deviceName: 'test', at: STAMP });
    return token;
  };

  // A missing folder gives an empty list, so a test can ask before anything is stored. Folders add
  // only their contents: a.pdf inside x comes out as x/a.pdf.
  const walk = (dir: string, prefix = ''): string[] => {
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? walk(path.join(dir, entry.name), rel) : [rel];
    });
  };

  return {
    app,
    db,
    storageDir,
    staff(role = 'admin') {
      seq += 1;
      const id = insertUser(db, {
        name: `Staff ${seq}`,
        email: `staff${seq}@test.clinic`,
        ci: null,
        role,
        passwordHash: 'not-a-hash',
        at: STAMP,
      });
      return { id, token: tokenFor(id) };
    },
    // The patient row goes in first because the user row carries its id. The token belongs to
    // userId, not to id.
    paciente(ci, nombres = 'Ana', apellidos = `Prueba ${ci}`) {
      const result = db
        .prepare(
          `INSERT INTO pacientes (ci, nombres, apellidos, celular, search_text, created_at, updated_at)
           VALUES (?, ?, ?, '', '', ?, ?)`,
        )
        .run(ci, nombres, apellidos, STAMP, STAMP);
      const id = Number(result.lastInsertRowid);
      const userId = insertUser(db, {
        name: `${nombres} ${apellidos}`,
        email: null,
        ci,
        role: 'paciente',
        passwordHash: 'not-a-hash',
        pacienteId: id,
        at: STAMP,
      });
      return { id, userId, token: tokenFor(userId) };
    },
    // A null token sends no authorization header, and an undefined body sends no payload, while a
    // null body is still passed on.
    request(token, method, url, body) {
      return app.inject({
        method,
        url: `${API_PREFIX}${url}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
    storedFiles: () => walk(storageDir),
    async close() {
      // The app stops before its database closes, and root goes last because it holds the storage
      // folder.
      await app.close();
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  /** Makes the part a file part. */
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body, parts in the given order. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----prueba${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    // A part without a filename gets no Content-Type line, even when contentType is set.
    if (part.filename !== undefined)
      head += `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n`;
    // head already ends in a line break, so the one added here makes the blank line that closes
    // the part's headers. Buffers go in unconverted, which keeps binary content intact.
    chunks.push(
      Buffer.from(`${head}\r\n`, 'utf8'),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value, 'utf8'),
    );
    // This line break belongs to the delimiter that follows, not to the value.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
