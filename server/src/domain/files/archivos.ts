/** A patient's files: the record and its history written together. */
import type { Db } from '../../db/connection.ts';
import { deleteArchivoRow, findArchivo, insertArchivo, type NewArchivo } from '../../db/repos/archivos.ts';
import { notFound } from '../../errors.ts';
import { removeFile, resolveStored } from '../../services/file-storage.ts';
import { recordAudit, type Actor } from '../audit/audit.ts';

export const ARCHIVO_NOT_FOUND = 'Archivo no encontrado.';

export type NuevoArchivo = Omit<NewArchivo, 'subidoPor' | 'at'>;

/** Records a file already in storage; the new record's id. */
export function registrarArchivo(db: Db, archivo: NuevoArchivo, actor: Actor, at: string): number {
  return db.transaction(() => {
    const newId = insertArchivo(db, { ...archivo, subidoPor: actor.id, at });
    recordAudit(db, {
      entidadTipo: 'archivo',
      entidadId: newId,
      pacienteId: archivo.pacienteId,
      actor,
      accion: 'created',
      valorNuevo: {
        tipo: archivo.tipo,
        descripcion: archivo.descripcion,
        nombre_original: archivo.nombreOriginal,
        mime_type: archivo.mimeType,
        tamano_bytes: archivo.tamanoBytes,
      },
      at,
    });
    return newId;
  })();
}

/**
 * Deletes the record with its history row, then the bytes. The record is gone either way; bytes
 * that cannot be removed are a matter for the operator's log (reported through log).
 */
export async function eliminarArchivo(
  db: Db,
  storageDir: string,
  id: number,
  actor: Actor,
  at: string,
  log: (details: Record<string, unknown>, message: string) => void,
): Promise<void> {
  const removed = db.transaction(() => {
    const archivo = findArchivo(db, id);
    if (!archivo) throw notFound(ARCHIVO_NOT_FOUND);
    deleteArchivoRow(db, id);
    recordAudit(db, {
      entidadTipo: 'archivo',
      entidadId: id,
      pacienteId: archivo.paciente_id,
      actor,
      accion: 'deleted',
      valorAnterior: {
        tipo: archivo.tipo,
        descripcion: archivo.descripcion,
        nombre_original: archivo.nombre_original,
      },
      at,
    });
    return archivo;
  })();
  try {
    await removeFile(resolveStored(storageDir, removed.nombre_almacenado));
  } catch (error) {
    log({ err: error, archivoId: id }, 'no se pudo borrar el contenido del archivo');
  }
}
