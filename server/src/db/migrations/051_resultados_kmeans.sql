-- Each segmentation run writes its patients' segments and alerts into rows of its own, while the
-- patients keep showing the run before it; the run the patients carry is the one kmeans_vigente
-- names, switched in one short transaction once every row of the new run is written. Nobody reads
-- half a run, and a run that fails leaves the previous one in place. A patient a run did not
-- read (in the trash at the time) keeps, in the new run, the row the previous run gave them.
--
-- Rows are keyed by run first: a run's rows are appended together and removed together, and a
-- patient's row of the current run is one key away. paciente_id has no foreign key, whose check
-- and index would double the cost of every row written: the rows of a patient removed for good
-- are deleted with the patient (db/repos/pacientes.ts), and patient ids are never reused.
CREATE TABLE kmeans_resultados (
  run_id INTEGER NOT NULL REFERENCES kmeans_runs (id),
  paciente_id INTEGER NOT NULL,
  segmento TEXT,
  alerta_severity TEXT,
  alerta_title TEXT,
  alerta_message TEXT,
  PRIMARY KEY (run_id, paciente_id)
) WITHOUT ROWID;

CREATE TABLE kmeans_vigente (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  run_id INTEGER NOT NULL REFERENCES kmeans_runs (id)
);

-- The segments the patients carry today belong to the latest completed run.
INSERT INTO kmeans_vigente (id, run_id)
  SELECT 1, id FROM kmeans_runs WHERE status = 'completed' ORDER BY run_at DESC, id DESC LIMIT 1;

INSERT INTO kmeans_resultados (run_id, paciente_id, segmento, alerta_severity, alerta_title, alerta_message)
  SELECT v.run_id, p.id, p.segmento, p.segmento_alerta_severity, p.segmento_alerta_title, p.segmento_alerta_message
  FROM kmeans_vigente v CROSS JOIN pacientes p
  WHERE p.segmento IS NOT NULL OR p.segmento_alerta_severity IS NOT NULL OR p.segmento_alerta_title IS NOT NULL;

-- The patient's own copy goes, so that nothing reads a segment outside its run. segmento_run_id
-- stays (SQLite cannot drop a column with a foreign key) but is no longer written or read.
DROP INDEX pacientes_segmento;
ALTER TABLE pacientes DROP COLUMN segmento;
ALTER TABLE pacientes DROP COLUMN segmento_alerta_severity;
ALTER TABLE pacientes DROP COLUMN segmento_alerta_title;
ALTER TABLE pacientes DROP COLUMN segmento_alerta_message;
ALTER TABLE pacientes DROP COLUMN segmento_updated_at;
UPDATE pacientes SET segmento_run_id = NULL WHERE segmento_run_id IS NOT NULL;
