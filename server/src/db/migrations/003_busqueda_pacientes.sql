-- The patient search looks for the typed words anywhere in search_text ("contains"), which no
-- ordinary index can seek. With deleted_at first and search_text beside it, the search reads
-- this compact index alone, every row's text included, and touches the table only for the
-- patients it found.
CREATE INDEX pacientes_busqueda ON pacientes (deleted_at, search_text);
