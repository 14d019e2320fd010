/*
 * Serves the patient documents: listing, upload, download and delete. An upload moves in stages:
 * the form is read with its file going to a temporary file, the fields are checked together, then
 * the content, and only then are the bytes moved to their final name and recorded in the database.
 * A file that fails on the way is removed again. Staff reach any patient's files, while other
 * accounts can only list and download those of the patient record they are linked to.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentAuth, requireAuth, requireStaff, type AuthContext } from '../auth/guards.ts';
import { isStaffRole } from '../auth/roles.ts';
import { API_PREFIX } from '../config.ts';
import {
  findArchivo,
  isTipoArchivo,
  listArchivosDePaciente,
  listArchivosRecientes,
  pacienteExists,
  toArchivoJson,
  type ArchivoConNombres,
  type TipoArchivo,
} from '../db/repos/archivos.ts';
import { nowLocal } from '../rules/clock.ts';
import { clientFileName, moveIntoStorage, newStoredName, newUploadTempFile, removeFile, resolveStored } from '../services/file-storage.ts';
import { checkStoredFile } from '../domain/files/file-types.ts';
import { contentDisposition } from '../http/content-disposition.ts';
import { FieldErrorsBuilder, forbidden, HttpError, notFound } from '../errors.ts';
import { parseId } from '../http/input.ts';
import { actorOf } from '../http/request.ts';
import { ARCHIVO_NOT_FOUND, eliminarArchivo, registrarArchivo } from '../domain/files/archivos.ts';

export { ARCHIVO_NOT_FOUND };

export const TYPE_NOT_ALLOWED =
  'Tipo de archivo no permitido. Se aceptan imágenes (JPG, PNG, GIF, WEBP, BMP, TIFF, HEIC, DICOM), PDF y documentos (Word, Excel, PowerPoint, OpenDocument, RTF, TXT).';
export const CONTENT_MISMATCH = 'El contenido del archivo no corresponde a su extensión.';
/** A staff list without a patient shows the latest uploads, not the whole archive. */
const RECENT_LIMIT = 200;
/**
 * Counted in code points, so an emoji outside the basic plane is one character and not two.
 */
const MAX_DESCRIPCION = 255;

/** Staff see every patient's files; anyone else only those of their own patient record. */
function canSee(auth: AuthContext, pacienteId: number): boolean {
  // The null check keeps an account without a patient record from matching anything.
  return isStaffRole(auth.user.role) || (auth.user.paciente_id !== null && auth.user.paciente_id === pacienteId);
}

/**
 * Takes a whole positive number as text, with spaces around it at most: " 42 " gives 42, while
 * "0", "007", "1 OR 1=1" and a repeated query parameter (an array) give null. Fifteen digits at
 * most stay below 2^53, so Number() loses nothing.
 */
const strictId = (value: unknown): number | null =>
  typeof value === 'string' && /^\s*[1-9]\d{0,14}\s*$/.test(value) ? Number(value.trim()) : null;

/**
 * The received file before it is accepted. The size stays 0 until the whole part has been written
 * and measured on disk.
 */
interface Upload {
  temp: string;
  name: string;
  size: number;
}

interface Form {
  fields: Record<string, string>;
  upload: Upload | null;
}

/**
 * Reads the multipart form, writing the "archivo" part to a temporary file inside the storage
 * folder as it arrives (never into memory). On any failure the temporary file is removed.
 */
async function readForm(request: FastifyRequest, storageDir: string, limitMb: number): Promise<Form> {
  const form: Form = { fields: {}, upload: null };
  // Named before the form is read, so that the file part is piped in the turn it arrives: the
  // form parser ends a part cut short (a body that stops mid-file) by destroying its stream,
  // and a pipe set up after that waits forever.
  const temp = await newUploadTempFile(storageDir);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A part that is not used still has to be drained: the parser does not go on to the next
        // part while a file stream stands unread.
        if (part.fieldname !== 'archivo' || form.upload) {
          part.file.resume();
          continue;
        }
        if (part.file.destroyed) throw new HttpError(400, BROKEN_FORM);
        const upload: Upload = { temp, name: clientFileName(part.filename), size: 0 };
        // Set before the bytes are piped, because the catch below removes the temporary file only
        // if the form already knows of it.
        form.upload = upload;
        // The flag wx makes the write fail if the path exists, so an existing file is never
        // overwritten.
        await pipeline(part.file, createWriteStream(upload.temp, { flags: 'wx' }));
        // At the limit the parser may end the stream early instead of failing; the pipeline then
        // succeeds with a shortened file, and only this flag tells.
        if (part.file.truncated) throw tooLarge(limitMb);
        upload.size = (await fs.stat(upload.temp)).size;
      } else if (typeof part.value === 'string' && !(part.fieldname in form.fields)) {
        // The first value of a repeated field wins; later ones are ignored.
        form.fields[part.fieldname] = part.value;
      }
    }
    return form;
  } catch (error) {
    if (form.upload) await removeFile(form.upload.temp);
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(limitMb);
    if (isBrokenForm(error)) throw new HttpError(400, BROKEN_FORM);
    throw error;
  }
}

export const BROKEN_FORM = 'El formulario enviado no es válido.';

/**
 * The form parser's complaints about the client's form (no boundary or one too long, data cut
 * short) come as plain errors; left alone they would be answered as our own fault.
 */
const isBrokenForm = (error: unknown): boolean =>
  error instanceof Error &&
  !(error instanceof HttpError) &&
  /^(Multipart: Boundary not found|Unexpected end of multipart data|The needle cannot|Unsupported Content-Type)|terminated early due to unexpected end/.test(
    error.message,
  );

const tooLarge = (limitMb: number) => new HttpError(413, `El archivo supera el tamaño permitido (${limitMb} MB).`);

/** Patient documents: list, upload, download and delete. */
export async function archivosRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const toJson = (row: ArchivoConNombres) => toArchivoJson(row, API_PREFIX);

  app.get('/archivos', { preHandler: requireAuth }, async (request) => {
    const auth = currentAuth(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const raw = query.paciente_id;
    // A missing and an empty paciente_id both mean "no patient asked for"; the check below tells
    // them from a value that is no id.
    const requested = raw === undefined || raw === '' ? null : strictId(raw);
    if (raw !== undefined && raw !== '' && requested === null) {
      new FieldErrorsBuilder().add('paciente_id', 'Paciente no válido.').throwIfAny();
    }

    if (!isStaffRole(auth.user.role)) {
      const own = auth.user.paciente_id;
      // Another patient's id is refused outright, whether or not that patient exists. An account
      // without a patient record gets an empty list.
      if (requested !== null && requested !== own) throw forbidden();
      return { data: own === null ? [] : listArchivosDePaciente(db, own).map(toJson) };
    }
    if (requested === null) return { data: listArchivosRecientes(db, RECENT_LIMIT).map(toJson) };
    if (!pacienteExists(db, requested)) throw notFound('Paciente no encontrado.');
    return { data: listArchivosDePaciente(db, requested).map(toJson) };
  });

  app.post('/archivos', { preHandler: requireStaff }, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un formulario multipart/form-data.');
    // Stays outside the try below, since readForm removes its own temporary file when it fails.
    const { fields, upload } = await readForm(request, config.storageDir, config.uploadLimitMb);

    // Path of the moved file for as long as no database row refers to it; the finally block
    // deletes whatever it still names.
    let placed: string | null = null;
    try {
      const check = new FieldErrorsBuilder();
      const pacienteId = strictId(fields.paciente_id);
      if (pacienteId === null) check.add('paciente_id', 'Paciente no válido.');
      else if (!pacienteExists(db, pacienteId)) check.add('paciente_id', 'El paciente no existe.');
      const tipoText = fields.tipo?.trim();
      const tipo: TipoArchivo | null = isTipoArchivo(tipoText) ? tipoText : null;
      if (tipo === null) check.add('tipo', 'Tipo no válido: radiografia, foto_clinica o documento.');
      // The file name stands in for a blank description, so a long name can exceed the length
      // limit too.
      const descripcion = (fields.descripcion ?? '').trim() || (upload?.name ?? '');
      if ([...descripcion].length > MAX_DESCRIPCION) check.add('descripcion', `Máximo ${MAX_DESCRIPCION} caracteres.`);
      if (!upload) check.add('archivo', 'Adjunta un archivo.');
      else if (upload.size === 0) check.add('archivo', 'El archivo está vacío.');
      // Reports the errors of all fields at once. Past this line pacienteId, tipo and upload are
      // known to be set, which the "!" marks below rely on.
      check.throwIfAny();

      const kind = await checkStoredFile(upload!.name, upload!.temp, upload!.size);
      if (!kind.ok) {
        // With an error just added this throws; the return after it lets the compiler see that
        // kind is an accepted one from there on.
        new FieldErrorsBuilder().add('archivo', kind.reason === 'extension' ? TYPE_NOT_ALLOWED : CONTENT_MISMATCH).throwIfAny();
        return reply;
      }

      // The extension comes from the detected kind, not from the client's spelling of it.
      const stored = newStoredName(pacienteId!, kind.kind.extensions[0]);
      // The bytes are moved before the row is written, so a recorded file already has its content.
      // If registrarArchivo throws, placed is still set and the file is deleted.
      placed = await moveIntoStorage(upload!.temp, config.storageDir, stored);
      const at = nowLocal(clock);
      const id = registrarArchivo(
        db,
        {
          pacienteId: pacienteId!,
          tipo: tipo!,
          descripcion,
          nombreOriginal: upload!.name,
          nombreAlmacenado: stored,
          mimeType: kind.kind.mime,
          tamanoBytes: upload!.size,
        },
        actorOf(request),
        at,
      );
      // From here on the row owns the file; without this reset the finally block would delete a
      // recorded upload.
      placed = null;
      return reply.code(201).send({ message: 'Archivo subido correctamente.', data: toJson(findArchivo(db, id)!) });
    } finally {
      // Whatever did not end as a recorded file leaves no bytes behind.
      if (upload) await removeFile(upload.temp);
      if (placed) await removeFile(placed);
    }
  });

  app.get('/archivos/:id/download', { preHandler: requireAuth }, async (request, reply) => {
    const auth = currentAuth(request);
    const id = parseId((request.params as { id: string }).id);
    const archivo = findArchivo(db, id);
    // Another patient's file is answered as missing: its existence is not theirs to know.
    if (!archivo || !canSee(auth, archivo.paciente_id)) throw notFound(ARCHIVO_NOT_FOUND);

    let file: string;
    let size: number;
    // Measured before any header is sent: once the stream has started, a missing file could no
    // longer be answered with a 404.
    try {
      file = resolveStored(config.storageDir, archivo.nombre_almacenado);
      size = (await fs.stat(file)).size;
    } catch {
      request.log.warn({ archivoId: id }, 'archivo sin contenido en el almacenamiento');
      throw notFound('El archivo ya no está disponible.');
    }
    return reply
      .header('Content-Type', archivo.mime_type)
      .header('Content-Length', String(size))
      .header('Content-Disposition', contentDisposition(archivo.nombre_original))
      .send(createReadStream(file));
  });

  app.delete('/archivos/:id', { preHandler: requireStaff }, async (request) => {
    const id = parseId((request.params as { id: string }).id);
    const at = nowLocal(clock);
    // Handed to eliminarArchivo for problems it wants noted; they go to the request log at error
    // level.
    const warn = (details: Record<string, unknown>, message: string) => request.log.error(details, message);
    await eliminarArchivo(db, config.storageDir, id, actorOf(request), at, warn);
    return { message: 'Archivo eliminado correctamente.' };
  });
}
