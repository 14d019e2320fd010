-- The tooth chart of a patient, kept as dated versions: a save adds a row and never changes
-- one, so the chart as it stood on any day can be shown again. The latest version is the
-- current chart. The teeth travel as one JSON text (a chart is read and written whole, never
-- queried inside), which any engine stores as plain text.
CREATE TABLE odontogramas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  paciente_id INTEGER NOT NULL REFERENCES pacientes (id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 1),
  tipo_denticion TEXT NOT NULL CHECK (tipo_denticion IN ('permanente', 'temporal', 'mixta')),
  dientes_json TEXT NOT NULL DEFAULT '[]',
  -- the treatment whose finishing produced this version, when one did
  tratamiento_id INTEGER REFERENCES tratamientos (id) ON DELETE SET NULL,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- kept beside the id: the author's name stays readable after the account is gone
  created_by_nombre TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (paciente_id, version)
);
