-- The treatments list is read a page at a time, newest first, whole or by state: each page walks
-- one of these from where the last one ended (the id, as the rowid, closes each entry). The
-- registration index carries the description before the id, so a page sorted the clinic's rows.
CREATE INDEX tratamientos_orden ON tratamientos (created_at);
CREATE INDEX tratamientos_estado_orden ON tratamientos (estado, created_at);
