/*
 * Turns a text table of permissions into typed rows once, when the module loads. The parser splits
 * each line into a method, a path and one mark per caller, and matches the marks to the caller
 * list by position; the access checks then walk through the resulting rows. Nothing here enforces
 * access: editing a mark changes what the checks expect, not what the server does. CALLERS has to
 * be defined above ACCESS_MATRIX, because parse reads it during loading.
 */
import type { Role } from '../auth/roles.ts';

/**
 * Who may call what. One line per endpoint (paths relative to the API prefix); a column per
 * caller: "anon" is a request without a session, then one column per role. "Y" = allowed,
 * "-" = refused (401 without a session, 401/403 with one). Patients reach only their own
 * records through the endpoints marked Y in their column; the checks aim each of them at
 * another patient. A new endpoint fails the access checks until it has its line here.
 * GET /pagos is the clinic-wide ledger (no patient or treatment named): only for the money view;
 * every staff role may still ask it for one patient or treatment (pagos.test.ts).
 */
const TABLE = `
  method  path                                   anon admin princ doctor colab pacie
  POST    /auth/login                             Y    Y     Y     Y      Y     Y
  GET     /auth/me                                -    Y     Y     Y      Y     Y
  POST    /auth/logout                            -    Y     Y     Y      Y     Y
  PUT     /auth/fcm-token                         -    Y     Y     Y      Y     Y
  PUT     /auth/password                          -    Y     Y     Y      Y     Y
  POST    /push/relay/ticket                      -    Y     Y     Y      Y     Y
  GET     /push/relay/stream                      -    -     -     -      -     -
  GET     /dashboard                              -    Y     Y     Y      Y     -
  GET     /dashboard/waiting-room                 -    Y     Y     Y      Y     -
  GET     /pacientes                              -    Y     Y     Y      Y     -
  POST    /pacientes                              -    Y     Y     Y      Y     -
  GET     /pacientes/papelera                     -    Y     Y     Y      Y     -
  GET     /pacientes/:id                          -    Y     Y     Y      Y     -
  PUT     /pacientes/:id                          -    Y     Y     Y      Y     -
  DELETE  /pacientes/:id                          -    Y     Y     Y      Y     -
  POST    /pacientes/:id/restaurar                -    Y     Y     Y      Y     -
  DELETE  /pacientes/:id/force                    -    Y     Y     Y      Y     -
  POST    /pacientes/:id/generar-acceso-web       -    Y     Y     Y      Y     -
  POST    /pacientes/:id/reset-password           -    Y     Y     Y      Y     -
  POST    /pacientes/:id/recordatorio-pago        -    Y     Y     Y      Y     -
  GET     /pacientes/:id/auditoria                -    Y     Y     -      -     -
  GET     /pdf/ficha/:id                          -    Y     Y     Y      Y     -
  GET     /citas                                  -    Y     Y     Y      Y     Y
  POST    /citas                                  -    Y     Y     Y      Y     -
  PUT     /citas/:id                              -    Y     Y     Y      Y     -
  PATCH   /citas/:id/estado                       -    Y     Y     Y      Y     -
  POST    /citas/:id/atender                      -    Y     Y     Y      Y     -
  POST    /citas/:id/finalizar                    -    Y     Y     Y      Y     -
  GET     /citas/doctores                         -    Y     Y     Y      Y     Y
  GET     /citas/horarios                         -    Y     Y     Y      Y     Y
  GET     /citas/:id                              -    Y     Y     Y      Y     Y
  GET     /citas/:id/ics                          -    Y     Y     Y      Y     Y
  POST    /citas/reservar                         -    -     -     -      -     Y
  POST    /citas/:id/confirmar                    -    -     -     -      -     Y
  POST    /citas/:id/cancelar                     -    -     -     -      -     Y
  GET     /recepcion/buscar                       -    Y     Y     Y      Y     -
  POST    /recepcion/:id/confirmar-llegada        -    Y     Y     Y      Y     -
  POST    /recepcion/registro-rapido              -    Y     Y     Y      Y     -
  GET     /tratamientos                           -    Y     Y     Y      Y     Y
  POST    /tratamientos                           -    Y     Y     Y      Y     -
  GET     /tratamientos/:id                       -    Y     Y     Y      Y     Y
  PUT     /tratamientos/:id                       -    Y     Y     Y      Y     -
  GET     /tratamientos/:id/audits                -    Y     Y     -      -     -
  GET     /catalogos/tratamientos                 -    Y     Y     Y      Y     -
  GET     /me/paciente                            -    -     -     -      -     Y
  GET     /pagos                                  -    Y     Y     -      -     Y
  POST    /pagos                                  -    Y     Y     Y      Y     -
  GET     /pagos/:id                              -    Y     Y     Y      Y     Y
  PUT     /pagos/:id                              -    Y     Y     Y      Y     -
  DELETE  /pagos/:id                              -    Y     Y     Y      Y     -
  GET     /pagos/:id/audits                       -    Y     Y     -      -     -
  GET     /pdf/recibo/:id                         -    Y     Y     Y      Y     Y
  GET     /pdf/receta/:id                         -    Y     Y     Y      Y     Y
  GET     /reportes                               -    Y     Y     -      -     -
  POST    /kmeans/ejecutar                        -    Y     Y     -      -     -
  GET     /kmeans/resumen                         -    Y     Y     -      -     -
  GET     /kmeans/runs                            -    Y     Y     -      -     -
  GET     /campaigns/resumen                      -    Y     Y     -      -     -
  GET     /campaigns/historial                    -    Y     Y     -      -     -
  POST    /campaigns/enviar                       -    Y     Y     -      -     -
  GET     /doctores                               -    Y     Y     -      -     -
  POST    /doctores                               -    Y     Y     -      -     -
  PUT     /doctores/:id                           -    Y     Y     -      -     -
  DELETE  /doctores/:id                           -    Y     Y     -      -     -
  POST    /doctores/:id/restaurar                 -    Y     Y     -      -     -
  POST    /doctores/:id/reset-password            -    Y     Y     -      -     -
  GET     /archivos                               -    Y     Y     Y      Y     Y
  POST    /archivos                               -    Y     Y     Y      Y     -
  GET     /archivos/:id/download                  -    Y     Y     Y      Y     Y
  DELETE  /archivos/:id                           -    Y     Y     Y      Y     -
  GET     /pacientes/:id/odontograma              -    Y     Y     Y      Y     -
  POST    /pacientes/:id/odontograma              -    Y     Y     Y      Y     -
  GET     /pacientes/:id/odontograma/versiones    -    Y     Y     Y      Y     -
  GET     /pacientes/:id/odontograma/versiones/:version -    Y     Y     Y      Y     -
  GET     /tratamientos/:id/odontograma           -    Y     Y     Y      Y     -
  POST    /tratamientos/:id/odontograma           -    Y     Y     Y      Y     -
  GET     /me/odontograma                         -    -     -     -      -     Y
`;

/**
 * "anon" is the lack of a session rather than a role, so code that maps callers to tokens or
 * logins must treat it apart.
 */
export type Caller = 'anon' | Role;
/**
 * The order is that of the table's columns, and it is the only link between them, as the header is
 * never read. The third mark of a line belongs to doctor_principal, under "princ". Swapping two
 * entries would swap their rights in every row without an error. The compiler doesn't report a
 * role left out either, since the array needn't hold every Caller.
 */
export const CALLERS: readonly Caller[] = [
  'anon',
  'admin',
  'doctor_principal',
  'doctor',
  'doctor_colaborador',
  'paciente',
];

export interface MatrixRow {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /**
   * Parameters stay in it as written, such as :id; the checks put a real or a missing id in their
   * place by text replacement.
   */
  path: string;
  /**
   * Has an entry for every caller in CALLERS, refused ones included, so a lookup gives a plain
   * boolean.
   */
  allowed: Record<Caller, boolean>;
}

/**
 * For example, the line of GET /reportes has the marks "- Y Y - - -", which gives true for admin
 * and doctor_principal and false for the other four callers. A malformed line throws, and as this
 * runs at load, the import itself fails before the checks built on the matrix are declared.
 */
function parse(table: string): MatrixRow[] {
  // Blank lines must go before the header is cut off: the template starts with a line break, so
  // otherwise slice(1) would drop that empty line and leave the header to be parsed as an
  // endpoint.
  const lines = table
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines.slice(1).map((line) => {
    // Any run of blanks separates two columns, so the alignment is for the reader only: the long
    // path ending in /versiones/:version pushes its marks to the right and still parses. A path
    // can't contain a blank.
    const [method, path, ...marks] = line.split(/\s+/);
    // Six marks are required, one per caller. A line with five, say "- Y Y Y Y", would otherwise
    // read as a refusal for paciente, and so would a lower-case y in any column.
    if (marks.length !== CALLERS.length || !marks.every((m) => m === 'Y' || m === '-'))
      throw new Error(`access matrix line with the wrong marks: ${line}`);
    const allowed = Object.fromEntries(CALLERS.map((c, i) => [c, marks[i] === 'Y'])) as Record<
      Caller,
      boolean
    >;
    // The cast is no check: a misspelt method passes here and shows up only when the names are
    // compared with the registered endpoints.
    return { method: method as MatrixRow['method'], path, allowed };
  });
}

export const ACCESS_MATRIX: readonly MatrixRow[] = parse(TABLE);

/**
 * Parameter names are part of the result, as in "GET /pagos/:id", so a route that calls its
 * parameter something else counts as a different endpoint.
 */
export const endpointName = (row: Pick<MatrixRow, 'method' | 'path'>) => `${row.method} ${row.path}`;
