-- The treatments list is read a page at a time, newest first, one walk of this index per state
-- from where the last page ended. It holds each treatment's place and patient, so that a page
-- reads whole only its own rows. The registration index carries the description before the id,
-- so a page by it sorted the clinic's rows.
CREATE INDEX tratamientos_estado_orden ON tratamientos (estado, created_at, id, paciente_id);
