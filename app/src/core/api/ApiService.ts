import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { User } from '@/features/auth/data/models/User';
import { Cita } from '@/features/appointments/data/models/Cita';
import {
  doctorReservableFromJson,
  horariosLibresFromJson,
  type DoctorReservable,
  type HorariosLibres,
} from '@/features/appointments/data/models/Reserva';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { AuditoriaItem, parseAuditList } from '@/core/models/AuditoriaItem';
import { Pago } from '@/features/treatments/data/models/Pago';
import {
  Tratamiento,
  parseCatalogoTratamientos,
  parseTratamientos,
} from '@/features/treatments/data/models/Tratamiento';
import { Doctor } from '@/features/doctors/data/models/Doctor';
import { ArchivoPacienteModel } from '@/features/files/data/models/ArchivoPacienteModel';
import { CambiosTratamiento, Odontograma, OdontogramaVersion } from '@/features/odontogram/data/models/Odontograma';
import { ReporteResumen } from '@/features/reports/data/models/ReporteResumen';
import { apiBaseUrl, DEVICE_NAME, TIMEOUTS } from '@/core/config';
import { debugLog } from '@/core/debugLog';
import { files, mimeTypeForPath } from '@/core/platform/files';
import type { PickedFile } from '@/core/platform/filePicker';
import type { DeviceTokenPlatform } from '@/core/platform/messaging.types';
import { secureStore } from '@/core/platform/secureStore';
import {
  bodyText,
  extractAnyMap,
  extractErrorMessage,
  extractList,
  extractMap,
  extractToken,
  failureText,
  httpFailureMessage,
  safeFileName,
} from './envelope';
import { isJsonMap, readObjectList, type JsonMap } from './jsonReaders';
import { notifySessionEnded } from './sessionEvents';
import { AUTH_ROLE_KEY, AUTH_TOKEN_KEY, clearStoredSession } from './storedSession';
import { stringifyJson, type JsonObject } from './jsonWriter';

export {
  extractAnyMap,
  extractErrorMessage,
  extractList,
  extractMap,
  extractToken,
  safeFileName,
} from './envelope';

export { AUTH_ROLE_KEY, AUTH_TOKEN_KEY } from './storedSession';

export const GENERIC_FAILURE_MESSAGE = 'No se pudo completar la operación.';
export const UNREACHABLE_MESSAGE = 'No se pudo conectar con el servidor.';

/**
 * How the last call ended: answered, refused by the server (a status outside
 * 200..299), or without a usable answer (no connection, timeout, or the
 * exchange broke on this side).
 */
export type ApiOutcome = 'ok' | 'refused' | 'unreachable';

/** A failed call, worded for the user: the server's message, or why no answer came. */
export interface ApiFailure {
  outcome: Exclude<ApiOutcome, 'ok'>;
  /** The HTTP status of a refusal; null when no answer came. */
  status: number | null;
  message: string;
}

/** The failure a caught error stands for. */
export function apiFailureOf(error: unknown): ApiFailure {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  if (response) {
    return {
      outcome: 'refused',
      status: response.status,
      message: extractErrorMessage(response.data) ?? httpFailureMessage(error) ?? GENERIC_FAILURE_MESSAGE,
    };
  }
  return {
    outcome: 'unreachable',
    status: null,
    message: axios.isAxiosError(error) ? UNREACHABLE_MESSAGE : GENERIC_FAILURE_MESSAGE,
  };
}

/** The "reason" the server gives when it refuses a new password for being a common one. */
export const COMMON_PASSWORD_REASON = 'common_password';

/** Calls whose 401 means "wrong credentials" or "already signed out", not "the session ended". */
const SESSION_CALLS = new Set(['/auth/login', '/auth/logout']);

/** Patients answered before the rest of the list, enough to fill any screen. */
export const PACIENTES_FIRST_PAGE = 60;

/** Patients per page of the list read page by page (the server answers at most 500). */
export const PACIENTES_PAGE = 60;

/** One page of a patient list and where the next one starts (null: this was the last). */
export interface PacientesPage {
  pacientes: Paciente[];
  nextCursor: string | null;
}

/** Treatments per page of the treatments list (the server answers at most 500). */
export const TRATAMIENTOS_PAGE = 60;

/** One page of the treatments list and where the next one starts (null: this was the last). */
export interface TratamientosPage {
  tratamientos: Tratamiento[];
  nextCursor: string | null;
}

/** What a save of a new treatment answered: the treatment as recorded (null when unreadable). */
export interface TratamientoCreado {
  tratamiento: Tratamiento | null;
}

/** The treatment an answer carries under "data"; null when it names none. */
const recordedTratamiento = (body: unknown): Tratamiento | null => {
  const map = extractMap(body);
  const tratamiento = map ? Tratamiento.fromJson(map) : null;
  return tratamiento && tratamiento.id > 0 ? tratamiento : null;
};

/** A page's cursor as the server sent it; anything but a non-empty text ends the list. */
const readNextCursor = (body: unknown): string | null => {
  const cursor = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).next_cursor : null;
  return typeof cursor === 'string' && cursor !== '' ? cursor : null;
};

/**
 * Timeouts. XHR and fetch, which carry requests on phones and in the browser,
 * cannot tell the moment a connection is made nor when the body has gone out,
 * so the connect, send and receive limits cannot be enforced one by one.
 * Every request gets one limit for the whole exchange, the receive timeout
 * (it is the longest and already covers connect plus send for the small JSON
 * bodies); uploads, whose send phase is real, add the send timeout to it.
 */
export const REQUEST_TIMEOUT_MS = TIMEOUTS.receiveMs;
export const UPLOAD_TIMEOUT_MS = TIMEOUTS.sendMs + TIMEOUTS.receiveMs;

/** The two forms of an endpoint method's failure line in the debug log. */
const excepcionEn = (method: string) => `Excepcion en ${method}(): `;
const errorEn = (method: string) => `Error en ${method}: `;

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The one REST client of the app. Every screen state and service call owns
 * its own instance; instances share only the fixed configuration and the
 * token in the secure store. Endpoint methods never throw: each logs one
 * line and returns its empty value (null, false or []). Since an empty value
 * cannot tell "nothing there" from "no answer", every call also leaves its
 * outcome in `lastOutcome` / `lastFailure`, and counts failures in
 * `failureCount` for callers that run several calls at once.
 */
export class ApiService {
  private readonly http: AxiosInstance;
  private _lastError: string | null = null;
  private _passwordRefusal: string | null = null;
  private _lastOutcome: ApiOutcome | null = null;
  private _lastFailure: ApiFailure | null = null;
  private _failureCount = 0;
  private _recentFailure: ApiFailure | null = null;

  constructor() {
    this.http = axios.create({
      baseURL: apiBaseUrl(),
      timeout: REQUEST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: isSuccess,
    });
    this._initInterceptors();
  }

  /** The last readable failure of a method that records one; read right after the failed call. */
  get lastError(): string | null {
    return this._lastError;
  }

  /**
   * After a failed `updatePassword`: the server's reason when it refused the new password as too
   * common (the one refusal the screen explains under the field), otherwise null.
   */
  get commonPasswordRefusal(): string | null {
    return this._passwordRefusal;
  }

  /** How the last finished call ended; null before the first. */
  get lastOutcome(): ApiOutcome | null {
    return this._lastOutcome;
  }

  /** The last finished call's failure; null when it succeeded. */
  get lastFailure(): ApiFailure | null {
    return this._lastFailure;
  }

  /** Failed calls of this instance so far. */
  get failureCount(): number {
    return this._failureCount;
  }

  /** The latest failure of any call, kept after later successes (see `failureCount`). */
  get recentFailure(): ApiFailure | null {
    return this._recentFailure;
  }

  private _succeeded(): void {
    this._lastOutcome = 'ok';
    this._lastFailure = null;
  }

  private _failed(error: unknown): void {
    const failure = apiFailureOf(error);
    this._lastOutcome = failure.outcome;
    this._lastFailure = failure;
    this._recentFailure = failure;
    this._failureCount += 1;
  }

  private _initInterceptors(): void {
    // Read before every request, sign-in included, so that a sign-in or
    // sign-out made elsewhere applies at once. No refresh, no retry.
    this.http.interceptors.request.use(async (config) => {
      const token = await secureStore.getItem(AUTH_TOKEN_KEY);
      if (token !== null && token !== undefined) {
        config.headers.set('Authorization', `Bearer ${token}`);
      }
      return config;
    });
    // A 401 to a request that carried a token: the server no longer knows the session, so the
    // app forgets it too and goes back to sign-in. The caller still gets its failure.
    this.http.interceptors.response.use(undefined, async (error: unknown) => {
      if (
        axios.isAxiosError(error) &&
        error.response?.status === 401 &&
        error.config?.headers?.Authorization &&
        !SESSION_CALLS.has(String(error.config.url ?? ''))
      ) {
        try {
          await clearStoredSession();
        } finally {
          notifySessionEnded();
        }
      }
      throw error;
    });
  }

  // ---- Envelope readers -------------------------------------------------

  _extractMap(body: unknown): JsonMap | null {
    return extractMap(body);
  }

  _extractAnyMap(body: unknown): JsonMap | null {
    return extractAnyMap(body);
  }

  _extractList(body: unknown): unknown[] {
    return extractList(body);
  }

  _extractErrorMessage(body: unknown): string | null {
    return extractErrorMessage(body);
  }

  /** Records the most readable account of an HTTP failure in `lastError`. */
  _captureHttpError(error: unknown): void {
    const response = axios.isAxiosError(error) ? error.response : undefined;
    const fromBody = response ? extractErrorMessage(response.data) : null;
    this._lastError = fromBody ?? httpFailureMessage(error) ?? GENERIC_FAILURE_MESSAGE;
  }

  // ---- Shared plumbing for endpoint methods -----------------------------

  /**
   * Runs an endpoint call: any failure (of the request, of the token read or
   * of reading the answer) is logged after `logPrefix` (made with
   * `excepcionEn` or `errorEn`) and gives `failure`.
   */
  private async _guard<T>(logPrefix: string, failure: T, call: () => Promise<T>): Promise<T> {
    try {
      const result = await call();
      this._succeeded();
      return result;
    } catch (error) {
      this._failed(error);
      debugLog(logPrefix + failureText(error));
      return failure;
    }
  }

  /**
   * Like {@link _guard}, for the writing methods whose screens show the
   * server's reason: `lastError` is cleared first, then holds the server's
   * message on an HTTP failure or the method's own `fixedText` otherwise.
   */
  // Used by the patient, campaign and k-means writers.
  private async _guardRecording<T>(
    logPrefix: string,
    fixedText: string,
    failure: T,
    call: () => Promise<T>,
  ): Promise<T> {
    this._lastError = null;
    try {
      const result = await call();
      this._succeeded();
      return result;
    } catch (error) {
      this._failed(error);
      if (axios.isAxiosError(error)) this._captureHttpError(error);
      else this._lastError = fixedText;
      debugLog(logPrefix + failureText(error));
      return failure;
    }
  }

  /** A request body written by the app's JSON writer (decimals keep their ".0"). */
  private _json(body: JsonObject): string {
    return stringifyJson(body);
  }

  // ---- Documents --------------------------------------------------------

  /**
   * Downloads a document as raw bytes into the temporary folder under the
   * last path component of `fileName` (which may come from the server), and
   * gives the written file's path; null when nothing was written.
   */
  async _downloadBinary(path: string, fileName: string, config?: AxiosRequestConfig): Promise<string | null> {
    return this._guard(`Excepcion en _downloadBinary(${path}): `, null, async () => {
      const response = await this.http.get<ArrayBuffer>(path, { ...config, responseType: 'arraybuffer' });
      const bytes = bytesOf(response.data);
      if (!isSuccess(response.status) || bytes === null) return null;
      const name = safeFileName(fileName);
      if (name === null) return null;
      const folder = (await files.temporaryDirectory()).replace(/[/\\]+$/, '');
      const target = `${folder}/${name}`;
      await files.writeBytes(target, bytes);
      return target;
    });
  }

  /** Opens a downloaded file with the system's application for its type; true only when it did. */
  async openLocalFile(path: string): Promise<boolean> {
    // No await before the opener: the browser allows a new tab only in the
    // same turn as the user's tap. Local: the server's outcome is left alone.
    try {
      return await files.openFile(path);
    } catch (error) {
      debugLog(excepcionEn('openLocalFile') + failureText(error));
      return false;
    }
  }

  /** The role of the stored sign-in, or null. Failures of the store reach the caller. */
  async getStoredRole(): Promise<string | null> {
    return secureStore.getItem(AUTH_ROLE_KEY);
  }

  // ---- Session ----------------------------------------------------------

  /** Signs in with an e-mail or CI; stores the token of the answer. */
  async login(login: string, password: string): Promise<boolean> {
    try {
      const response = await this.http.post(
        '/auth/login',
        this._json({ login, password, device_name: DEVICE_NAME }),
      );
      this._succeeded();
      const token = extractToken(response.data);
      if (token === null) return false;
      await secureStore.setItem(AUTH_TOKEN_KEY, token);
      return true;
    } catch (error) {
      this._failed(error);
      if (axios.isAxiosError(error)) {
        const status = error.response?.status ?? '';
        const body = bodyText(error.response?.data);
        debugLog(`Error en login: status=${status} body=${body} message=${error.message}`);
      } else {
        debugLog(errorEn('login') + failureText(error));
      }
      return false;
    }
  }

  /** The profile object of "/auth/me"; stores its role when it names one. */
  async getProfile(): Promise<JsonMap | null> {
    return this._guard(errorEn('getProfile'), null, async () => {
      const response = await this.http.get('/auth/me');
      const profile = extractMap(response.data);
      if (!profile) return null;
      const { role } = User.fromJson(profile);
      if (role !== '') await secureStore.setItem(AUTH_ROLE_KEY, role);
      return profile;
    });
  }

  async getCurrentUser(): Promise<User | null> {
    const profile = await this.getProfile();
    if (!profile) return null;
    const user = User.fromJson(profile);
    if (user.role !== '') await secureStore.setItem(AUTH_ROLE_KEY, user.role);
    return user;
  }

  /** Revokes the token on the server when it can; the stored sign-in is cleared in every case. */
  async logout(): Promise<void> {
    try {
      await this.http.post('/auth/logout');
      this._succeeded();
    } catch (error) {
      this._failed(error);
      debugLog(errorEn('logout') + failureText(error));
    }
    await clearStoredSession();
  }

  /** `platform` tells the server which service the token is for; without it the server takes FCM. */
  async updateFcmToken(token: string, platform?: DeviceTokenPlatform): Promise<boolean> {
    return this._guard(excepcionEn('updateFcmToken'), false, async () => {
      const body: JsonObject = platform ? { fcm_token: token, platform } : { fcm_token: token };
      await this.http.put('/auth/fcm-token', this._json(body));
      return true;
    });
  }

  /** The three texts exactly as typed; of the server's reasons only a common password is kept. */
  async updatePassword(current: string, password: string, confirmation: string): Promise<boolean> {
    this._passwordRefusal = null;
    return this._guard(excepcionEn('updatePassword'), false, async () => {
      try {
        await this.http.put(
          '/auth/password',
          this._json({ current_password: current, password, password_confirmation: confirmation }),
        );
      } catch (error) {
        const body = axios.isAxiosError(error) ? extractAnyMap(error.response?.data) : null;
        if (body?.reason === COMMON_PASSWORD_REASON && typeof body.message === 'string') {
          this._passwordRefusal = body.message;
        }
        throw error;
      }
      return true;
    });
  }

  // ---- Push relay (the browser's stand-in for FCM) ----------------------

  /**
   * A short-lived, single-use ticket to open this device's relay stream: the
   * browser's EventSource cannot send the bearer header, and the bearer token
   * never goes into a URL. Null when refused (no sign-in, unknown device) or
   * unreachable.
   */
  async getPushRelayTicket(deviceToken: string): Promise<string | null> {
    return this._guard<string | null>(excepcionEn('getPushRelayTicket'), null, async () => {
      const response = await this.http.post('/push/relay/ticket', this._json({ device_token: deviceToken }));
      const ticket = extractAnyMap(response.data)?.ticket;
      return typeof ticket === 'string' && ticket !== '' ? ticket : null;
    });
  }

  // ---- Dashboard --------------------------------------------------------

  /** The decoded body of "/dashboard" as it came (the screen unwraps it); null on failure. */
  async getDashboard(): Promise<unknown> {
    return this._guard<unknown>(errorEn('getDashboard'), null, async () => {
      const response = await this.http.get('/dashboard');
      return response.data ?? null;
    });
  }

  // ---- Doctors ----------------------------------------------------------

  /** Staff accounts; the search text is sent trimmed, and not at all when that leaves nothing. */
  async getDoctores(search = ''): Promise<Doctor[]> {
    return this._guard(excepcionEn('getDoctores'), [], async () => {
      const text = search.trim();
      const response = await this.http.get(
        '/doctores',
        text === '' ? undefined : { params: { search: text } },
      );
      return readObjectList(extractList(response.data), Doctor.fromJson);
    });
  }

  async createDoctor(doctor: Doctor, password: string, confirmation: string): Promise<boolean> {
    return this._guard(excepcionEn('createDoctor'), false, async () => {
      await this.http.post('/doctores', this._json(doctor.toCreateJson(password, confirmation)));
      return true;
    });
  }

  async updateDoctor(
    doctor: Doctor,
    password?: string | null,
    confirmation?: string | null,
  ): Promise<boolean> {
    return this._guard(excepcionEn('updateDoctor'), false, async () => {
      await this.http.put(`/doctores/${doctor.id}`, this._json(doctor.toUpdateJson(password, confirmation)));
      return true;
    });
  }

  /** Deactivates the doctor: they can no longer sign in. */
  async deleteDoctor(id: number): Promise<boolean> {
    return this._guard(excepcionEn('deleteDoctor'), false, async () => {
      await this.http.delete(`/doctores/${id}`);
      return true;
    });
  }

  async restoreDoctor(id: number): Promise<boolean> {
    return this._guard(excepcionEn('restoreDoctor'), false, async () => {
      await this.http.post(`/doctores/${id}/restaurar`);
      return true;
    });
  }

  /** The server's answer ("password_temporal" inside it); shown once, never stored or logged. */
  async resetDoctorPassword(id: number): Promise<JsonMap | null> {
    return this._guard<JsonMap | null>(excepcionEn('resetDoctorPassword'), null, async () => {
      const response = await this.http.post(`/doctores/${id}/reset-password`);
      return extractAnyMap(response.data);
    });
  }

  // ---- Patient files ----------------------------------------------------

  /** A patient's files; without a patient, whatever files the server gives the signed-in user. */
  async getArchivos(pacienteId: number | null): Promise<ArchivoPacienteModel[]> {
    return this._guard(excepcionEn('getArchivos'), [], async () => {
      const response = await this.http.get(
        '/archivos',
        pacienteId === null ? undefined : { params: { paciente_id: pacienteId } },
      );
      return readObjectList(extractList(response.data), ArchivoPacienteModel.fromJson);
    });
  }

  /**
   * Uploads a picked file as a multipart form. The bytes are never read into
   * memory here: the browser sends its File, the phone streams from the URI.
   */
  async uploadArchivo(
    descripcion: string,
    file: PickedFile,
    pacienteId: number,
    tipo: string,
  ): Promise<boolean> {
    if (!file.uri && !file.file) return false;
    return this._guard(excepcionEn('uploadArchivo'), false, async () => {
      const form = new FormData();
      form.append('paciente_id', String(pacienteId));
      form.append('tipo', tipo);
      const text = descripcion.trim();
      if (text !== '') form.append('descripcion', text);
      const type = mimeTypeForPath(file.name);
      if (file.file) {
        // slice() relabels the browser's File with our type without copying it.
        form.append('archivo', file.file.slice(0, file.file.size, type), file.name);
      } else {
        form.append('archivo', { uri: file.uri, name: file.name, type } as unknown as Blob);
      }
      await this.http.post('/archivos', form, {
        headers: { 'Content-Type': 'multipart/form-data' },
        timeout: UPLOAD_TIMEOUT_MS,
      });
      return true;
    });
  }

  async deleteArchivo(id: number): Promise<boolean> {
    return this._guard(excepcionEn('deleteArchivo'), false, async () => {
      await this.http.delete(`/archivos/${id}`);
      return true;
    });
  }

  /** Downloads a file into the temporary folder under (the last part of) `fileName`. */
  async downloadArchivo(id: number, fileName: string): Promise<string | null> {
    return this._downloadBinary(`/archivos/${id}/download`, fileName);
  }

  // ---- Tooth chart -------------------------------------------------------

  /** The patient's current chart (an empty one of the suggested type when never charted). */
  async getOdontograma(pacienteId: number): Promise<Odontograma | null> {
    return this._guard<Odontograma | null>(excepcionEn('getOdontograma'), null, async () => {
      const response = await this.http.get(`/pacientes/${pacienteId}/odontograma`);
      const map = extractAnyMap(response.data);
      return map ? Odontograma.fromJson(map) : null;
    });
  }

  /** The signed-in patient's own chart. */
  async getMiOdontograma(): Promise<Odontograma | null> {
    return this._guard<Odontograma | null>(excepcionEn('getMiOdontograma'), null, async () => {
      const response = await this.http.get('/me/odontograma');
      const map = extractAnyMap(response.data);
      return map ? Odontograma.fromJson(map) : null;
    });
  }

  /** The chart's saved versions, newest first. */
  async getOdontogramaVersiones(pacienteId: number): Promise<OdontogramaVersion[]> {
    return this._guard(excepcionEn('getOdontogramaVersiones'), [], async () => {
      const response = await this.http.get(`/pacientes/${pacienteId}/odontograma/versiones`);
      return readObjectList(extractList(response.data), OdontogramaVersion.fromJson);
    });
  }

  async getOdontogramaVersion(pacienteId: number, version: number): Promise<Odontograma | null> {
    return this._guard<Odontograma | null>(excepcionEn('getOdontogramaVersion'), null, async () => {
      const response = await this.http.get(`/pacientes/${pacienteId}/odontograma/versiones/${version}`);
      const map = extractAnyMap(response.data);
      return map ? Odontograma.fromJson(map) : null;
    });
  }

  /** Saves the chart as the patient's next version; gives the saved version, null on failure. */
  async saveOdontograma(carta: Odontograma): Promise<Odontograma | null> {
    return this._guardRecording<Odontograma | null>(
      excepcionEn('saveOdontograma'),
      'No se pudo guardar el odontograma.',
      null,
      async () => {
        const response = await this.http.post(`/pacientes/${carta.pacienteId}/odontograma`, this._json(carta.toSaveJson()));
        const map = extractAnyMap(response.data);
        return map ? Odontograma.fromJson(map) : null;
      },
    );
  }

  /** What finishing the treatment changes on its patient's chart (lines to show before asking). */
  async getCambiosOdontogramaTratamiento(tratamientoId: number): Promise<CambiosTratamiento | null> {
    return this._guard<CambiosTratamiento | null>(excepcionEn('getCambiosOdontogramaTratamiento'), null, async () => {
      const response = await this.http.get(`/tratamientos/${tratamientoId}/odontograma`);
      const map = extractAnyMap(response.data);
      return map ? CambiosTratamiento.fromJson(map) : null;
    });
  }

  /** Writes the finished treatment's changes as a new chart version, from the version shown. */
  async aplicarTratamientoAlOdontograma(tratamientoId: number, versionBase: number): Promise<boolean> {
    return this._guardRecording(
      excepcionEn('aplicarTratamientoAlOdontograma'),
      'No se pudo actualizar el odontograma.',
      false,
      async () => {
        await this.http.post(`/tratamientos/${tratamientoId}/odontograma`, this._json({ version_base: versionBase }));
        return true;
      },
    );
  }

  // ---- Appointments and waiting room ------------------------------------

  /** The appointments the server returns for the range; both texts are always sent as given. */
  async getCitas(start: string, end: string): Promise<Cita[]> {
    return this._guard(excepcionEn('getCitas'), [], async () => {
      const response = await this.http.get('/citas', { params: { start, end } });
      return readObjectList(extractList(response.data), Cita.fromJson);
    });
  }

  /** The appointments of the patients who are waiting, in the server's order. */
  async getWaitingRoom(): Promise<Cita[]> {
    return this._guard(errorEn('getWaitingRoom'), [], async () => {
      const response = await this.http.get('/dashboard/waiting-room');
      return readObjectList(extractList(response.data), Cita.fromJson);
    });
  }

  async createCita(cita: Cita): Promise<boolean> {
    return this._guard(excepcionEn('createCita'), false, async () => {
      await this.http.post('/citas', this._json(cita.toJson()));
      return true;
    });
  }

  async updateCita(cita: Cita): Promise<boolean> {
    return this._guard(excepcionEn('updateCita'), false, async () => {
      await this.http.put(`/citas/${cita.id}`, this._json(cita.toJson()));
      return true;
    });
  }

  async updateCitaEstado(id: number, estado: string): Promise<boolean> {
    return this._guard(excepcionEn('updateCitaEstado'), false, async () => {
      await this.http.patch(`/citas/${id}/estado`, this._json({ estado }));
      return true;
    });
  }

  /** The patient goes in to the doctor. */
  async atenderCita(id: number): Promise<boolean> {
    return this._guard(excepcionEn('atenderCita'), false, async () => {
      await this.http.post(`/citas/${id}/atender`);
      return true;
    });
  }

  /** The visit is over. */
  async finalizarCita(id: number): Promise<boolean> {
    return this._guard(excepcionEn('finalizarCita'), false, async () => {
      await this.http.post(`/citas/${id}/finalizar`);
      return true;
    });
  }

  // ---- Portal booking ---------------------------------------------------

  /** The doctors a patient may book with; empty on failure. */
  async getDoctoresReservables(): Promise<DoctorReservable[]> {
    return this._guard(excepcionEn('getDoctoresReservables'), [], async () => {
      const response = await this.http.get('/citas/doctores');
      return readObjectList(extractList(response.data), doctorReservableFromJson);
    });
  }

  /** Free slots of the days from `desde` to `hasta` (yyyy-MM-dd); null on failure. */
  async getHorariosLibres(
    desde: string,
    hasta: string,
    motivo: string,
    doctorId: number | null,
  ): Promise<HorariosLibres | null> {
    return this._guard(excepcionEn('getHorariosLibres'), null, async () => {
      const params: Record<string, string> = { desde, hasta, motivo };
      if (doctorId !== null) params.doctor_id = String(doctorId);
      const response = await this.http.get('/citas/horarios', { params });
      // A 2xx without the list is no answer: "no free slots" must not be shown for it.
      const map = extractAnyMap(response.data);
      return map && Array.isArray(map['data']) ? horariosLibresFromJson(map) : null;
    });
  }

  /** One appointment (a patient's own); null on failure. */
  async getCita(id: number): Promise<Cita | null> {
    return this._guard(excepcionEn('getCita'), null, async () => {
      const response = await this.http.get(`/citas/${id}`);
      return this._citaOf(response.data);
    });
  }

  /** The patient books for themselves; null on failure, with the server's reason in `lastError`. */
  async reservarCita(inicio: string, motivo: string, doctorId: number | null): Promise<Cita | null> {
    return this._guardRecording(excepcionEn('reservarCita'), 'No se pudo reservar la cita.', null, async () => {
      const response = await this.http.post(
        '/citas/reservar',
        this._json({ fecha_hora_inicio: inicio, motivo, doctor_id: doctorId }),
      );
      return this._citaOf(response.data);
    });
  }

  async confirmarCitaPaciente(id: number): Promise<Cita | null> {
    return this._guardRecording(excepcionEn('confirmarCitaPaciente'), 'No se pudo confirmar la cita.', null, async () =>
      this._citaOf((await this.http.post(`/citas/${id}/confirmar`)).data),
    );
  }

  async cancelarCitaPaciente(id: number): Promise<Cita | null> {
    return this._guardRecording(excepcionEn('cancelarCitaPaciente'), 'No se pudo cancelar la cita.', null, async () =>
      this._citaOf((await this.http.post(`/citas/${id}/cancelar`)).data),
    );
  }

  /** The appointment as a calendar file (.ics) in the temporary folder. */
  async downloadCitaIcs(id: number): Promise<string | null> {
    return this._downloadBinary(`/citas/${id}/ics`, `cita_${id}.ics`);
  }

  /** The appointment under "data" of an answer; null when the answer holds none. */
  private _citaOf(body: unknown): Cita | null {
    const data = isJsonMap(body) ? body['data'] : null;
    return isJsonMap(data) ? Cita.fromJson(data) : null;
  }

  // ---- Reception --------------------------------------------------------

  async buscarRecepcion(query: string): Promise<Paciente[]> {
    return this._guard(excepcionEn('buscarRecepcion'), [], async () => {
      const response = await this.http.get('/recepcion/buscar', { params: { query } });
      return readObjectList(extractList(response.data), Paciente.fromJson);
    });
  }

  /** The server's object when the arrival was recorded (only its presence matters); null otherwise. */
  async confirmarLlegadaRecepcion(pacienteId: number): Promise<JsonMap | null> {
    return this._guard<JsonMap | null>(excepcionEn('confirmarLlegadaRecepcion'), null, async () => {
      const response = await this.http.post(`/recepcion/${pacienteId}/confirmar-llegada`);
      return extractAnyMap(response.data);
    });
  }

  /** The new patient's object from the server; null when nothing usable came back. */
  async registroRapidoRecepcion(ci: string, nombreCompleto: string): Promise<JsonMap | null> {
    return this._guard<JsonMap | null>(excepcionEn('registroRapidoRecepcion'), null, async () => {
      const response = await this.http.post(
        '/recepcion/registro-rapido',
        this._json({ ci, nombre_completo: nombreCompleto }),
      );
      return extractAnyMap(response.data);
    });
  }

  // ---- Patients ---------------------------------------------------------

  /** Active patients; the search text is sent trimmed, and not at all when that leaves nothing. */
  /**
   * The active patients, or those a search finds. With `onFirstPage`, the first cards arrive
   * through it before the rest of a big clinic has been downloaded and read; the result is
   * still the whole list (or [] when any part fails).
   */
  async getPacientes(search = '', onFirstPage?: (first: Paciente[]) => void): Promise<Paciente[]> {
    return this._guard(excepcionEn('getPacientes'), [], async () => {
      const text = search.trim();
      const query: Record<string, string | number> = text === '' ? {} : { search: text };
      const read = (body: unknown) => readObjectList(extractList(body), Paciente.fromJson);
      if (!onFirstPage) {
        const response = await this.http.get('/pacientes', text === '' ? undefined : { params: query });
        return read(response.data);
      }
      const first = read(
        (await this.http.get('/pacientes', { params: { ...query, limit: PACIENTES_FIRST_PAGE } })).data,
      );
      // A shorter page is the whole list; a longer one comes from a server that answers all at once.
      if (first.length !== PACIENTES_FIRST_PAGE) return first;
      onFirstPage(first);
      const rest = read(
        (await this.http.get('/pacientes', { params: { ...query, offset: PACIENTES_FIRST_PAGE } })).data,
      );
      const seen = new Set(first.map((p) => p.id));
      return [...first, ...rest.filter((p) => !seen.has(p.id))];
    });
  }

  /**
   * One page of the active patients, or of those a search finds, from `cursor` ('' for the
   * first page): a page costs the same at any depth and clinic size. null when the page could not
   * be read (the reason is in lastFailure).
   */
  async getPacientesPage(search = '', cursor = '', limit = PACIENTES_PAGE): Promise<PacientesPage | null> {
    return this._guard<PacientesPage | null>(excepcionEn('getPacientesPage'), null, async () => {
      const text = search.trim();
      const params = { ...(text === '' ? {} : { search: text }), cursor, limit };
      const response = await this.http.get('/pacientes', { params });
      return {
        pacientes: readObjectList(extractList(response.data), Paciente.fromJson),
        nextCursor: readNextCursor(response.data),
      };
    });
  }

  /** One page of the trash, most recently removed first, as {@link getPacientesPage}. */
  async getPacientesPapeleraPage(cursor = '', limit = PACIENTES_PAGE): Promise<PacientesPage | null> {
    return this._guard<PacientesPage | null>(excepcionEn('getPacientesPapeleraPage'), null, async () => {
      const response = await this.http.get('/pacientes/papelera', { params: { cursor, limit } });
      return {
        pacientes: readObjectList(extractList(response.data), Paciente.fromJson),
        nextCursor: readNextCursor(response.data),
      };
    });
  }

  /** The patients in the trash. */
  async getPacientesPapelera(): Promise<Paciente[]> {
    return this._guard(excepcionEn('getPacientesPapelera'), [], async () => {
      const response = await this.http.get('/pacientes/papelera');
      return readObjectList(extractList(response.data), Paciente.fromJson);
    });
  }

  /** One patient with the medical history, treatments (with payments) and appointments embedded. */
  async getPaciente(id: number): Promise<Paciente | null> {
    return this._guard<Paciente | null>(excepcionEn('getPaciente'), null, async () => {
      const response = await this.http.get(`/pacientes/${id}`);
      const map = extractAnyMap(response.data);
      return map ? Paciente.fromJson(map) : null;
    });
  }

  async createPaciente(paciente: Paciente): Promise<boolean> {
    return this._guardRecording(
      excepcionEn('createPaciente'),
      'No se pudo registrar el paciente.',
      false,
      async () => {
        await this.http.post('/pacientes', this._json(paciente.toCreateJson()));
        return true;
      },
    );
  }

  async updatePaciente(paciente: Paciente): Promise<boolean> {
    return this._guardRecording(
      excepcionEn('updatePaciente'),
      'No se pudo actualizar el paciente.',
      false,
      async () => {
        await this.http.put(`/pacientes/${paciente.id}`, this._json(paciente.toCreateJson()));
        return true;
      },
    );
  }

  /** Moves the patient to the trash. */
  async deletePaciente(id: number): Promise<boolean> {
    return this._guardRecording(
      excepcionEn('deletePaciente'),
      'No se pudo desactivar el paciente.',
      false,
      async () => {
        await this.http.delete(`/pacientes/${id}`);
        return true;
      },
    );
  }

  async restorePaciente(id: number): Promise<boolean> {
    return this._guardRecording(
      excepcionEn('restorePaciente'),
      'No se pudo restaurar el paciente.',
      false,
      async () => {
        await this.http.post(`/pacientes/${id}/restaurar`);
        return true;
      },
    );
  }

  /** Removes for good a patient that is already in the trash. */
  async forceDeletePaciente(id: number): Promise<boolean> {
    return this._guardRecording(
      excepcionEn('forceDeletePaciente'),
      'No se pudo eliminar definitivamente.',
      false,
      async () => {
        await this.http.delete(`/pacientes/${id}/force`);
        return true;
      },
    );
  }

  /** The server's answer ("password_temporal" inside it); shown once, never stored or logged. */
  async resetPacientePassword(id: number): Promise<JsonMap | null> {
    return this._guardRecording<JsonMap | null>(
      excepcionEn('resetPacientePassword'),
      'No se pudo resetear contraseña.',
      null,
      async () => {
        const response = await this.http.post(`/pacientes/${id}/reset-password`);
        return extractAnyMap(response.data);
      },
    );
  }

  /** The server's answer ("password_inicial" inside it); shown once, never stored or logged. */
  async generarAccesoWeb(id: number): Promise<JsonMap | null> {
    return this._guardRecording<JsonMap | null>(
      excepcionEn('generarAccesoWeb'),
      'No se pudo generar acceso web.',
      null,
      async () => {
        const response = await this.http.post(`/pacientes/${id}/generar-acceso-web`);
        return extractMap(response.data);
      },
    );
  }

  /** The printable clinical sheet, saved as ficha_{id}.html in the temporary folder. */
  async downloadFichaPaciente(id: number): Promise<string | null> {
    return this._downloadBinary(`/pdf/ficha/${id}`, `ficha_${id}.html`);
  }

  /** The patient's change history, already one entry per changed field. */
  async getPacienteAuditoria(id: number): Promise<AuditoriaItem[]> {
    return this._guard(excepcionEn('getPacienteAuditoria'), [], async () => {
      const response = await this.http.get(`/pacientes/${id}/auditoria`);
      return readObjectList(extractList(response.data), AuditoriaItem.fromJson);
    });
  }

  // ---- Treatments, catalogue, payments and their documents --------------

  async getTratamientos(): Promise<Tratamiento[]> {
    return this._guard(excepcionEn('getTratamientos'), [], async () => {
      const response = await this.http.get('/tratamientos');
      return parseTratamientos(response.data);
    });
  }

  /**
   * One page of the clinic's treatments, newest first, in any of `estados` (none: every state),
   * from `cursor` ('' for the first page): a page costs the same at any depth and clinic size.
   * null when the page could not be read (the reason is in lastFailure).
   */
  async getTratamientosPage(
    estados: readonly string[] = [],
    cursor = '',
    limit = TRATAMIENTOS_PAGE,
  ): Promise<TratamientosPage | null> {
    return this._guard<TratamientosPage | null>(excepcionEn('getTratamientosPage'), null, async () => {
      const params = { ...(estados.length === 0 ? {} : { estado: estados.join(',') }), cursor, limit };
      const response = await this.http.get('/tratamientos', { params });
      return { tratamientos: parseTratamientos(response.data), nextCursor: readNextCursor(response.data) };
    });
  }

  /** One treatment with its payments as the server has it now; null when it could not be read. */
  async getTratamiento(id: number): Promise<Tratamiento | null> {
    return this._guard<Tratamiento | null>(excepcionEn('getTratamiento'), null, async () =>
      recordedTratamiento((await this.http.get(`/tratamientos/${id}`)).data),
    );
  }

  /** The signed-in patient's own treatments, taken from their record. */
  async getMisTratamientos(): Promise<Tratamiento[]> {
    return this._guard(excepcionEn('getMisTratamientos'), [], async () => {
      const response = await this.http.get('/me/paciente');
      return parseTratamientos(response.data);
    });
  }

  /** A new treatment with its first payment ("A cuenta", 0 when none). */
  async createTratamiento(
    tratamiento: Tratamiento,
    metodoPagoInicial: string,
    pagoInicial: number,
  ): Promise<boolean> {
    return (await this.registrarTratamiento(tratamiento, metodoPagoInicial, pagoInicial)) !== null;
  }

  /**
   * As {@link createTratamiento}, giving the treatment the server recorded (null when the save
   * failed; a saved treatment whose answer cannot be read is `{ tratamiento: null }`).
   */
  async registrarTratamiento(
    tratamiento: Tratamiento,
    metodoPagoInicial: string,
    pagoInicial: number,
  ): Promise<TratamientoCreado | null> {
    return this._guard<TratamientoCreado | null>(excepcionEn('createTratamiento'), null, async () => {
      const response = await this.http.post(
        '/tratamientos',
        this._json(tratamiento.toCreateJson(metodoPagoInicial, pagoInicial)),
      );
      return { tratamiento: recordedTratamiento(response.data) };
    });
  }

  /** Sends the plan and the new total only: the balance is the server's. */
  async updateTratamiento(tratamiento: Tratamiento): Promise<boolean> {
    return this._guard(excepcionEn('updateTratamiento'), false, async () => {
      await this.http.put(`/tratamientos/${tratamiento.id}`, this._json(tratamiento.toUpdateJson()));
      return true;
    });
  }

  /** The catalogue names the treatment form suggests, de-duplicated and sorted. */
  async getCatalogoTratamientos(): Promise<string[]> {
    return this._guard(excepcionEn('getCatalogoTratamientos'), [], async () => {
      const response = await this.http.get('/catalogos/tratamientos');
      return parseCatalogoTratamientos(response.data);
    });
  }

  /** The payments the server shows the signed-in user, in its order. */
  async getPagos(): Promise<Pago[]> {
    return this._guard(excepcionEn('getPagos'), [], async () => {
      const response = await this.http.get('/pagos');
      return readObjectList(extractList(response.data), Pago.fromJson);
    });
  }

  async createPago(pago: Pago): Promise<boolean> {
    return this._guard(excepcionEn('createPago'), false, async () => {
      await this.http.post('/pagos', this._json(pago.toJson()));
      return true;
    });
  }

  async updatePago(pago: Pago): Promise<boolean> {
    return this._guard(excepcionEn('updatePago'), false, async () => {
      await this.http.put(`/pagos/${pago.id}`, this._json(pago.toJson()));
      return true;
    });
  }

  async deletePago(id: number): Promise<boolean> {
    return this._guard(excepcionEn('deletePago'), false, async () => {
      await this.http.delete(`/pagos/${id}`);
      return true;
    });
  }

  /** The receipt of a payment, saved as recibo_{id}.pdf in the temporary folder. */
  async downloadReciboPdf(id: number): Promise<string | null> {
    return this._downloadBinary(`/pdf/recibo/${id}`, `recibo_${id}.pdf`);
  }

  /** The prescription of a treatment, saved as receta_{id}.pdf in the temporary folder. */
  async downloadRecetaPdf(id: number): Promise<string | null> {
    return this._downloadBinary(`/pdf/receta/${id}`, `receta_${id}.pdf`);
  }

  // ---- Treatment and payment trails -------------------------------------

  async getPagoAuditoria(id: number): Promise<AuditoriaItem[]> {
    return this._guard(excepcionEn('getPagoAuditoria'), [], async () => {
      const response = await this.http.get(`/pagos/${id}/audits`);
      return parseAuditList(response.data);
    });
  }

  async getTratamientoAuditoria(id: number): Promise<AuditoriaItem[]> {
    return this._guard(excepcionEn('getTratamientoAuditoria'), [], async () => {
      const response = await this.http.get(`/tratamientos/${id}/audits`);
      return parseAuditList(response.data);
    });
  }

  // ---- Reports, campaigns and segmentation ------------------------------

  /** The report for a range of "yyyy-MM-dd" days; without both, the server picks the range. */
  async getReportes(from: string | null = null, to: string | null = null): Promise<ReporteResumen | null> {
    return this._guard<ReporteResumen | null>(excepcionEn('getReportes'), null, async () => {
      const params: Record<string, string> = {};
      if (from !== null) params.from = from;
      if (to !== null) params.to = to;
      const response = await this.http.get(
        '/reportes',
        Object.keys(params).length > 0 ? { params } : undefined,
      );
      const map = extractMap(response.data);
      return map ? ReporteResumen.fromJson(map) : null;
    });
  }

  async getCampaignsHistorial(): Promise<unknown[]> {
    return this._guard<unknown[]>(errorEn('getCampaignsHistorial'), [], async () => {
      const response = await this.http.get('/campaigns/historial');
      return extractList(response.data);
    });
  }

  async getCampaignResumen(): Promise<JsonMap | null> {
    return this._guard<JsonMap | null>(errorEn('getCampaignResumen'), null, async () => {
      const response = await this.http.get('/campaigns/resumen');
      return extractAnyMap(response.data);
    });
  }

  /** Sends a campaign to the segments; the title and message are trimmed and left out when empty. */
  async dispatchCampaign(
    segments: readonly string[],
    title: string,
    message: string,
  ): Promise<JsonMap | null> {
    return this._guardRecording<JsonMap | null>(
      errorEn('dispatchCampaign'),
      'No se pudo enviar la campaña de alertas.',
      null,
      async () => {
        const campaignTitle = title.trim();
        const campaignMessage = message.trim();
        const body: JsonObject = {
          segments: [...segments],
          ...(campaignTitle !== '' ? { campaign_title: campaignTitle } : {}),
          ...(campaignMessage !== '' ? { campaign_message: campaignMessage } : {}),
        };
        const response = await this.http.post('/campaigns/enviar', this._json(body));
        return extractAnyMap(response.data);
      },
    );
  }

  async getKmeansRuns(): Promise<unknown[]> {
    return this._guard<unknown[]>(errorEn('getKmeansRuns'), [], async () => {
      const response = await this.http.get('/kmeans/runs');
      return extractList(response.data);
    });
  }

  async getKmeansResumen(): Promise<JsonMap | null> {
    return this._guard<JsonMap | null>(errorEn('getKmeansResumen'), null, async () => {
      const response = await this.http.get('/kmeans/resumen');
      return extractAnyMap(response.data);
    });
  }

  /** Asks the server to start a segmentation run; it answers before the run ends. */
  async ejecutarKmeansRemoto(): Promise<JsonMap | null> {
    return this._guardRecording<JsonMap | null>(
      errorEn('ejecutarKmeansRemoto'),
      'No se pudo iniciar el re-entrenamiento remoto.',
      null,
      async () => {
        const response = await this.http.post('/kmeans/ejecutar');
        return extractAnyMap(response.data);
      },
    );
  }
}

/** The bytes of a raw-byte answer (ArrayBuffer in browsers and phones, a Buffer under Node). */
function bytesOf(data: unknown): Uint8Array | null {
  if (data === null || data === undefined) return null;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]')
    return new Uint8Array(data as ArrayBuffer);
  return null;
}
