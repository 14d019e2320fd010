-- Patients book, confirm and cancel their own appointments from the portal.
-- confirmada_at: when the patient confirmed the appointment (null: not confirmed).
-- origen: who booked it, the clinic's staff ('clinica') or the patient online ('portal').
-- cancelada_por: the account that cancelled it (a patient's own or a staff member's).
ALTER TABLE citas ADD COLUMN confirmada_at TEXT;
ALTER TABLE citas ADD COLUMN origen TEXT NOT NULL DEFAULT 'clinica' CHECK (origen IN ('clinica', 'portal'));
ALTER TABLE citas ADD COLUMN cancelada_por INTEGER REFERENCES users (id) ON DELETE SET NULL;

CREATE INDEX citas_paciente_estado ON citas (paciente_id, estado, fecha_hora_inicio);
