import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where patient files live: STORAGE_DIR/archivos/<patient id>/<random name>.<ext>. Every name
 * on disk is the server's own; the uploader's name is kept only in the database (and shown in
 * the download's Content-Disposition).
 */

/** The absolute path of a stored file, refused when it would fall outside the storage folder. */
export function resolveStored(storageDir: string, relative: string): string {
  const root = path.resolve(storageDir);
  const target = path.resolve(root, relative);
  const inside = path.relative(root, target);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) {
    throw new Error('Ruta de archivo fuera de la carpeta de almacenamiento.');
  }
  return target;
}

/** A fresh relative path for a patient's file; `extension` comes from the server's own list. */
export const newStoredName = (pacienteId: number, extension: string): string =>
  `archivos/${pacienteId}/${randomUUID()}.${extension}`;

/** A new temporary file inside the storage folder, for an upload still arriving. */
export async function newUploadTempFile(storageDir: string): Promise<string> {
  const dir = path.join(path.resolve(storageDir), 'tmp');
  await fs.mkdir(dir, { recursive: true });
  return path.join(dir, `subida-${randomUUID()}.part`);
}

/** Moves a finished upload to its place; the target folder is created when missing. */
export async function moveIntoStorage(tempFile: string, storageDir: string, relative: string): Promise<string> {
  const target = resolveStored(storageDir, relative);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.rename(tempFile, target);
  return target;
}

/** Removes a file; one that is already gone counts as removed. */
export async function removeFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}

/**
 * The name of the uploader's file without any folder part or control characters, so that
 * "..\\..\\x.png" or "C:\\fotos\\x.png" become "x.png". Never empty.
 */
export function clientFileName(raw: string | undefined): string {
  const last = (raw ?? '').split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  const limited = [...clean].slice(-255).join('');
  return limited === '' || limited === '.' || limited === '..' ? 'archivo' : limited;
}

/** Removes the folder of a patient's files (after the patient and their records are gone for good). */
export async function removePacienteFolder(storageDir: string, pacienteId: number): Promise<void> {
  await fs.rm(resolveStored(storageDir, `archivos/${pacienteId}`), { recursive: true, force: true });
}
