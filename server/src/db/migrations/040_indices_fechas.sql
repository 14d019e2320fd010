-- The dashboard and the reports filter patients and treatments by the day they were registered,
-- and sum payments by day: without these indexes every figure scanned its whole table. The
-- payment indexes carry the amount, so the sums read the index alone.
CREATE INDEX pacientes_alta ON pacientes (created_at, deleted_at);
CREATE INDEX tratamientos_alta ON tratamientos (created_at, descripcion);
CREATE INDEX pagos_fecha_monto ON pagos (fecha_pago, monto_centavos, metodo_pago);
CREATE INDEX pagos_tratamiento_monto ON pagos (tratamiento_id, monto_centavos);
CREATE INDEX tratamientos_deuda ON tratamientos (estado, paciente_id, costo_total_centavos);
-- The trash is read a page at a time, most recently removed first.
CREATE INDEX pacientes_papelera ON pacientes (deleted_at DESC, apellidos, nombres, id) WHERE deleted_at IS NOT NULL;
-- Appointments of a range counted by state: the state comes with the date, no row is read.
CREATE INDEX citas_inicio_estado ON citas (fecha_hora_inicio, estado);
-- A page of a search walks the list in its order and tests each patient's search text on the
-- index alone, stopping at the page's last row.
CREATE INDEX pacientes_listado_busqueda ON pacientes (deleted_at, apellidos, nombres, id, search_text);
