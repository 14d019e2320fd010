-- The whole clinic model. Conventions kept by every later migration:
--   * money is INTEGER centavos (1 Bs = 100), never a floating number;
--   * flags are INTEGER 0/1;
--   * clinic times (appointments, payments, uploads, audit) are ISO-8601 texts in the clinic's
--     wall-clock time without zone designator ('2025-03-15T09:30:00'), because the app shows
--     dates exactly as received; plain dates are 'YYYY-MM-DD';
--   * plain SQL that PostgreSQL also speaks (no SQLite-only functions in queries);
--   * records that the audit history or a campaign names never get a deleted record's id again
--     (AUTOINCREMENT here, an identity column in PostgreSQL).

CREATE TABLE app_meta (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);

CREATE TABLE kmeans_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'running', 'completed', 'failed')),
  run_mode TEXT NOT NULL DEFAULT 'manual',
  model_version TEXT NOT NULL DEFAULT 'v1.0',
  n_clusters INTEGER NOT NULL DEFAULT 3,
  source_count INTEGER NOT NULL DEFAULT 0,
  metrics_json TEXT NOT NULL DEFAULT '{}',
  cluster_summary TEXT NOT NULL DEFAULT '[]',
  error TEXT,
  triggered_by INTEGER, -- users.id; users are created after this table, and only ever deactivated
  run_at TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX kmeans_runs_run_at ON kmeans_runs (run_at);

CREATE TABLE pacientes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ci TEXT NOT NULL UNIQUE,
  nombres TEXT NOT NULL,
  apellidos TEXT NOT NULL,
  sexo TEXT,
  fecha_nacimiento TEXT,
  procedencia TEXT,
  direccion TEXT,
  telefono_fijo TEXT,
  celular TEXT NOT NULL DEFAULT '',
  numero_emergencia TEXT,
  email TEXT,
  referencia_familiar TEXT,
  segmento TEXT,
  segmento_alerta_severity TEXT,
  segmento_alerta_title TEXT,
  segmento_alerta_message TEXT,
  segmento_run_id INTEGER REFERENCES kmeans_runs (id) ON DELETE SET NULL,
  segmento_updated_at TEXT,
  -- lower-case, accent-free "ci nombres apellidos procedencia", kept by the data layer on every write
  search_text TEXT NOT NULL DEFAULT '',
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX pacientes_search_text ON pacientes (search_text);
CREATE INDEX pacientes_listado ON pacientes (deleted_at, apellidos, nombres);
CREATE INDEX pacientes_segmento ON pacientes (segmento);

CREATE TABLE historia_medica (
  paciente_id INTEGER PRIMARY KEY REFERENCES pacientes (id) ON DELETE CASCADE,
  bajo_tratamiento_medico INTEGER NOT NULL DEFAULT 0 CHECK (bajo_tratamiento_medico IN (0, 1)),
  toma_medicamentos INTEGER NOT NULL DEFAULT 0 CHECK (toma_medicamentos IN (0, 1)),
  intervencion_quirurgica INTEGER NOT NULL DEFAULT 0 CHECK (intervencion_quirurgica IN (0, 1)),
  tiene_alergia INTEGER NOT NULL DEFAULT 0 CHECK (tiene_alergia IN (0, 1)),
  sangra_excesivamente INTEGER NOT NULL DEFAULT 0 CHECK (sangra_excesivamente IN (0, 1)),
  alteracion_cardiaca INTEGER NOT NULL DEFAULT 0 CHECK (alteracion_cardiaca IN (0, 1)),
  fuma INTEGER NOT NULL DEFAULT 0 CHECK (fuma IN (0, 1)),
  bebe_alcohol INTEGER NOT NULL DEFAULT 0 CHECK (bebe_alcohol IN (0, 1)),
  muerde_objetos INTEGER NOT NULL DEFAULT 0 CHECK (muerde_objetos IN (0, 1)),
  sangran_encias INTEGER NOT NULL DEFAULT 0 CHECK (sangran_encias IN (0, 1)),
  usa_protesis INTEGER NOT NULL DEFAULT 0 CHECK (usa_protesis IN (0, 1)),
  esta_embarazada INTEGER NOT NULL DEFAULT 0 CHECK (esta_embarazada IN (0, 1)),
  diabetes INTEGER NOT NULL DEFAULT 0 CHECK (diabetes IN (0, 1)),
  hipertension INTEGER NOT NULL DEFAULT 0 CHECK (hipertension IN (0, 1)),
  problemas_cardiacos INTEGER NOT NULL DEFAULT 0 CHECK (problemas_cardiacos IN (0, 1)),
  toma_anticoagulantes INTEGER NOT NULL DEFAULT 0 CHECK (toma_anticoagulantes IN (0, 1)),
  enfermedades_renales INTEGER NOT NULL DEFAULT 0 CHECK (enfermedades_renales IN (0, 1)),
  hepatitis INTEGER NOT NULL DEFAULT 0 CHECK (hepatitis IN (0, 1)),
  medicamentos_actuales TEXT NOT NULL DEFAULT '',
  observaciones TEXT NOT NULL DEFAULT '',
  motivo_consulta TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);

-- Staff and patient accounts. Staff are the "doctors" of the administration screen; a patient
-- account is bound to its patient record and disappears with it.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT UNIQUE,
  ci TEXT UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'doctor', 'doctor_principal', 'doctor_colaborador', 'paciente')),
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  color_calendario TEXT,
  telefono TEXT,
  especialidad TEXT,
  paciente_id INTEGER UNIQUE REFERENCES pacientes (id) ON DELETE CASCADE,
  last_login_at TEXT,
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (email IS NOT NULL OR ci IS NOT NULL),
  CHECK (role <> 'paciente' OR paciente_id IS NOT NULL)
);
CREATE INDEX users_role ON users (role, deleted_at);

CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

-- Failed sign-ins, keyed by the normalised identity typed (e-mail or CI). Times in epoch
-- milliseconds: the throttle compares durations, not wall-clock dates.
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  identity TEXT NOT NULL,
  ip TEXT,
  attempted_at_ms INTEGER NOT NULL
);
CREATE INDEX login_attempts_identity ON login_attempts (identity, attempted_at_ms);

-- Push tokens (FCM or the web relay's). A token belongs to the session that registered it, so
-- signing out of a phone stops the previous user's notifications on it.
CREATE TABLE device_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  auth_token_id INTEGER REFERENCES auth_tokens (id) ON DELETE SET NULL,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL DEFAULT 'unknown',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens (user_id);

CREATE TABLE catalogo_tratamientos (
  id INTEGER PRIMARY KEY,
  descripcion TEXT NOT NULL UNIQUE,
  categoria TEXT,
  precio_referencia_centavos INTEGER NOT NULL DEFAULT 0 CHECK (precio_referencia_centavos >= 0),
  activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0, 1)),
  created_at TEXT NOT NULL
);

-- A treatment is both the clinical plan and its budget; the balance is never stored, it is the
-- cost minus the payments, so the two can never disagree.
CREATE TABLE tratamientos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  paciente_id INTEGER NOT NULL REFERENCES pacientes (id) ON DELETE CASCADE,
  doctor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  catalogo_id INTEGER REFERENCES catalogo_tratamientos (id) ON DELETE SET NULL,
  descripcion TEXT NOT NULL,
  diagnostico TEXT,
  plan_tratamiento TEXT,
  procedimientos_a_realizar TEXT,
  tratamiento_realizado TEXT,
  costo_total_centavos INTEGER NOT NULL CHECK (costo_total_centavos >= 0),
  estado TEXT NOT NULL CHECK (estado IN ('presupuestado', 'en_proceso', 'terminado')),
  fecha_inicio TEXT,
  fecha_fin TEXT,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX tratamientos_paciente ON tratamientos (paciente_id);
CREATE INDEX tratamientos_estado ON tratamientos (estado);

CREATE TABLE pagos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tratamiento_id INTEGER NOT NULL REFERENCES tratamientos (id) ON DELETE CASCADE,
  monto_centavos INTEGER NOT NULL CHECK (monto_centavos > 0),
  metodo_pago TEXT NOT NULL CHECK (metodo_pago IN ('efectivo', 'qr', 'transferencia')),
  observaciones TEXT,
  fecha_pago TEXT NOT NULL,
  registrado_por INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX pagos_tratamiento ON pagos (tratamiento_id);
CREATE INDEX pagos_fecha ON pagos (fecha_pago);

CREATE TABLE citas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  paciente_id INTEGER NOT NULL REFERENCES pacientes (id) ON DELETE CASCADE,
  doctor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  tratamiento_id INTEGER REFERENCES tratamientos (id) ON DELETE SET NULL,
  fecha_hora_inicio TEXT NOT NULL,
  fecha_hora_fin TEXT NOT NULL,
  duracion_minutos INTEGER NOT NULL DEFAULT 30 CHECK (duracion_minutos > 0),
  tipo TEXT NOT NULL DEFAULT 'reserva_fija',
  estado TEXT NOT NULL DEFAULT 'programada' CHECK (estado IN (
    'programada', 'pendiente', 'confirmada', 'esperando', 'en_atencion',
    'completada', 'realizada', 'no_show', 'cancelada'
  )),
  motivo TEXT NOT NULL DEFAULT '',
  observaciones TEXT,
  hora_llegada TEXT,
  hora_inicio_atencion TEXT,
  hora_fin_atencion TEXT,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (fecha_hora_fin >= fecha_hora_inicio)
);
CREATE INDEX citas_inicio ON citas (fecha_hora_inicio);
CREATE INDEX citas_paciente ON citas (paciente_id, fecha_hora_inicio);
CREATE INDEX citas_doctor ON citas (doctor_id, fecha_hora_inicio);
CREATE INDEX citas_estado ON citas (estado, fecha_hora_inicio);

-- Patient documents. nombre_almacenado is a path relative to STORAGE_DIR chosen by the server,
-- never by the uploader.
CREATE TABLE archivos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  paciente_id INTEGER NOT NULL REFERENCES pacientes (id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('radiografia', 'foto_clinica', 'documento')),
  descripcion TEXT NOT NULL DEFAULT '',
  nombre_original TEXT NOT NULL,
  nombre_almacenado TEXT NOT NULL UNIQUE,
  mime_type TEXT NOT NULL,
  tamano_bytes INTEGER NOT NULL CHECK (tamano_bytes >= 0),
  subido_por INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX archivos_paciente ON archivos (paciente_id, created_at);

-- One row per changed field. The author's name is copied so that the history still reads
-- after the account is gone; paciente_id groups the changes of a patient's treatments and
-- payments under that patient.
CREATE TABLE auditoria (
  id INTEGER PRIMARY KEY,
  entidad_tipo TEXT NOT NULL,
  entidad_id INTEGER NOT NULL,
  paciente_id INTEGER,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  usuario_nombre TEXT NOT NULL DEFAULT '',
  accion TEXT NOT NULL,
  campo TEXT,
  valor_anterior TEXT,
  valor_nuevo TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX auditoria_entidad ON auditoria (entidad_tipo, entidad_id, created_at);
CREATE INDEX auditoria_paciente ON auditoria (paciente_id, created_at);

CREATE TABLE campaigns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  campaign_title TEXT,
  campaign_message TEXT,
  segments TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'sent' CHECK (status IN ('pending', 'sending', 'sent', 'failed')),
  target_count INTEGER NOT NULL DEFAULT 0,
  push_count INTEGER NOT NULL DEFAULT 0,
  email_count INTEGER NOT NULL DEFAULT 0,
  triggered_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  triggered_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX campaigns_triggered_at ON campaigns (triggered_at);

-- Who a campaign reached. A target "returned" when it has a completed appointment after the
-- campaign's triggered_at; that is computed from citas, not stored.
CREATE TABLE campaign_targets (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
  paciente_id INTEGER NOT NULL REFERENCES pacientes (id) ON DELETE CASCADE,
  segmento TEXT NOT NULL,
  push_sent INTEGER NOT NULL DEFAULT 0 CHECK (push_sent IN (0, 1)),
  email_sent INTEGER NOT NULL DEFAULT 0 CHECK (email_sent IN (0, 1)),
  created_at TEXT NOT NULL,
  UNIQUE (campaign_id, paciente_id)
);
CREATE INDEX campaign_targets_paciente ON campaign_targets (paciente_id);
