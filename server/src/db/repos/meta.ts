/*
 * Keeps single text values by key in app_meta: a key never written reads as undefined, and writing
 * an existing key replaces its value.
 */
import { prepared, type Db } from '../connection.ts';

/** A value the server keeps for itself in app_meta. */
export const readMeta = (db: Db, clave: string): string | undefined =>
  (prepared(db, 'SELECT valor FROM app_meta WHERE clave = ?').get(clave) as { valor: string } | undefined)
    ?.valor;

export function writeMeta(db: Db, clave: string, valor: string): void {
  prepared(
    db,
    'INSERT INTO app_meta (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor',
  ).run(clave, valor);
}
