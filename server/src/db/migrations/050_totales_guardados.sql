-- Figures that the dashboard and the reports read, kept by triggers. A trigger runs inside the
-- statement that fired it, so every total moves in the same transaction as the row it counts,
-- whichever path wrote it (a route, the seed, a cascade from a patient removed for good), and a
-- rollback takes both back. Reading a year of the clinic then costs a few thousand small rows
-- instead of every payment and appointment.
--
-- A day is the first ten characters of a clinic wall-clock text ('2026-03-10T23:59:59' belongs
-- to 2026-03-10): the texts are already in the clinic's time, so midnight needs no zone.
-- Counts that fall to zero stay as rows with 0; the readers skip them.

-- A bulk load (the demo seed, emptying the clinic) would pay for the triggers row by row: it puts
-- the one row of this table in its own transaction, which quiets the triggers, and works every
-- total out again from the rows before committing (db/repos/totales.ts), so the row is never
-- committed and no other connection ever sees the triggers quiet.
CREATE TABLE totales_pausa (
  id INTEGER PRIMARY KEY CHECK (id = 1)
);

CREATE TABLE totales_clinica (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ingresos_centavos INTEGER NOT NULL,
  pacientes_activos INTEGER NOT NULL
);

-- Payments by the day they were made and their method.
CREATE TABLE totales_pagos_dia (
  dia TEXT NOT NULL,
  metodo_pago TEXT NOT NULL,
  pagos INTEGER NOT NULL,
  monto_centavos INTEGER NOT NULL,
  PRIMARY KEY (dia, metodo_pago)
) WITHOUT ROWID;

-- Patients outside the trash by the day they were registered.
CREATE TABLE totales_altas_dia (
  dia TEXT NOT NULL PRIMARY KEY,
  pacientes INTEGER NOT NULL
) WITHOUT ROWID;

-- Appointments by the day they start and their state (every patient's, as the report counts them).
CREATE TABLE totales_citas_dia (
  dia TEXT NOT NULL,
  estado TEXT NOT NULL,
  citas INTEGER NOT NULL,
  PRIMARY KEY (dia, estado)
) WITHOUT ROWID;

-- Treatments by the day they were planned and their description.
CREATE TABLE totales_tratamientos_dia (
  dia TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  tratamientos INTEGER NOT NULL,
  PRIMARY KEY (dia, descripcion)
) WITHOUT ROWID;

-- The unpaid part of each treatment that still has one (cost minus payments, only when above
-- zero), with what decides whether it is debt: the treatment's state and whether its patient is
-- in the trash. Which states owe and the trash rule are applied when reading (db/repos/debt.ts),
-- so the kept figures do not decide what debt is.
CREATE TABLE saldos_tratamientos (
  tratamiento_id INTEGER PRIMARY KEY,
  estado TEXT NOT NULL,
  en_papelera INTEGER NOT NULL CHECK (en_papelera IN (0, 1)),
  saldo_centavos INTEGER NOT NULL CHECK (saldo_centavos > 0)
);

-- The same unpaid parts added up by state and trash: what the clinic's debt is read from.
CREATE TABLE saldos_por_estado (
  estado TEXT NOT NULL,
  en_papelera INTEGER NOT NULL,
  saldo_centavos INTEGER NOT NULL,
  PRIMARY KEY (estado, en_papelera)
) WITHOUT ROWID;

-- Asking for a treatment's balance to be worked out again: a row inserted here runs the trigger
-- below and is removed by it, so the table is always empty. Every change that can move a balance
-- (a payment, a cost or state change, a patient trashed or restored, a treatment removed) asks
-- through it, and the recount does not care in which order cascaded deletes arrive: it replaces
-- what was counted for the treatment with what its rows say now.
CREATE TABLE saldos_recalculo (
  tratamiento_id INTEGER NOT NULL
);

CREATE TRIGGER saldos_recalculo_ejecutar AFTER INSERT ON saldos_recalculo
BEGIN
  INSERT INTO saldos_por_estado (estado, en_papelera, saldo_centavos)
    SELECT estado, en_papelera, -saldo_centavos FROM saldos_tratamientos
    WHERE tratamiento_id = NEW.tratamiento_id
    ON CONFLICT (estado, en_papelera) DO UPDATE SET saldo_centavos = saldo_centavos + excluded.saldo_centavos;
  DELETE FROM saldos_tratamientos WHERE tratamiento_id = NEW.tratamiento_id;
  INSERT INTO saldos_tratamientos (tratamiento_id, estado, en_papelera, saldo_centavos)
    SELECT id, estado, en_papelera, saldo FROM (
      SELECT t.id, t.estado, CASE WHEN pa.deleted_at IS NULL THEN 0 ELSE 1 END AS en_papelera,
             t.costo_total_centavos
               - COALESCE((SELECT SUM(monto_centavos) FROM pagos WHERE tratamiento_id = t.id), 0) AS saldo
      FROM tratamientos t JOIN pacientes pa ON pa.id = t.paciente_id
      WHERE t.id = NEW.tratamiento_id
    )
    WHERE saldo > 0;
  INSERT INTO saldos_por_estado (estado, en_papelera, saldo_centavos)
    SELECT estado, en_papelera, saldo_centavos FROM saldos_tratamientos
    WHERE tratamiento_id = NEW.tratamiento_id
    ON CONFLICT (estado, en_papelera) DO UPDATE SET saldo_centavos = saldo_centavos + excluded.saldo_centavos;
  DELETE FROM saldos_recalculo WHERE tratamiento_id = NEW.tratamiento_id;
END;

-- ---- Payments ----------------------------------------------------------------------------

CREATE TRIGGER pagos_totales_alta AFTER INSERT ON pagos
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
BEGIN
  INSERT INTO totales_pagos_dia (dia, metodo_pago, pagos, monto_centavos)
    VALUES (substr(NEW.fecha_pago, 1, 10), NEW.metodo_pago, 1, NEW.monto_centavos)
    ON CONFLICT (dia, metodo_pago) DO UPDATE
      SET pagos = pagos + 1, monto_centavos = monto_centavos + excluded.monto_centavos;
  UPDATE totales_clinica SET ingresos_centavos = ingresos_centavos + NEW.monto_centavos;
  INSERT INTO saldos_recalculo (tratamiento_id) VALUES (NEW.tratamiento_id);
END;

CREATE TRIGGER pagos_totales_baja AFTER DELETE ON pagos
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
BEGIN
  INSERT INTO totales_pagos_dia (dia, metodo_pago, pagos, monto_centavos)
    VALUES (substr(OLD.fecha_pago, 1, 10), OLD.metodo_pago, -1, -OLD.monto_centavos)
    ON CONFLICT (dia, metodo_pago) DO UPDATE
      SET pagos = pagos - 1, monto_centavos = monto_centavos + excluded.monto_centavos;
  UPDATE totales_clinica SET ingresos_centavos = ingresos_centavos - OLD.monto_centavos;
  INSERT INTO saldos_recalculo (tratamiento_id) VALUES (OLD.tratamiento_id);
END;

CREATE TRIGGER pagos_totales_cambio AFTER UPDATE OF monto_centavos, metodo_pago, fecha_pago, tratamiento_id ON pagos
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
  AND (OLD.monto_centavos IS NOT NEW.monto_centavos OR OLD.metodo_pago IS NOT NEW.metodo_pago
       OR OLD.fecha_pago IS NOT NEW.fecha_pago OR OLD.tratamiento_id IS NOT NEW.tratamiento_id)
BEGIN
  INSERT INTO totales_pagos_dia (dia, metodo_pago, pagos, monto_centavos)
    VALUES (substr(OLD.fecha_pago, 1, 10), OLD.metodo_pago, -1, -OLD.monto_centavos)
    ON CONFLICT (dia, metodo_pago) DO UPDATE
      SET pagos = pagos - 1, monto_centavos = monto_centavos + excluded.monto_centavos;
  INSERT INTO totales_pagos_dia (dia, metodo_pago, pagos, monto_centavos)
    VALUES (substr(NEW.fecha_pago, 1, 10), NEW.metodo_pago, 1, NEW.monto_centavos)
    ON CONFLICT (dia, metodo_pago) DO UPDATE
      SET pagos = pagos + 1, monto_centavos = monto_centavos + excluded.monto_centavos;
  UPDATE totales_clinica SET ingresos_centavos = ingresos_centavos - OLD.monto_centavos + NEW.monto_centavos;
  INSERT INTO saldos_recalculo (tratamiento_id) VALUES (OLD.tratamiento_id);
  INSERT INTO saldos_recalculo (tratamiento_id) SELECT NEW.tratamiento_id WHERE NEW.tratamiento_id IS NOT OLD.tratamiento_id;
END;

-- ---- Treatments --------------------------------------------------------------------------

CREATE TRIGGER tratamientos_totales_alta AFTER INSERT ON tratamientos
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
BEGIN
  INSERT INTO totales_tratamientos_dia (dia, descripcion, tratamientos)
    VALUES (substr(NEW.created_at, 1, 10), NEW.descripcion, 1)
    ON CONFLICT (dia, descripcion) DO UPDATE SET tratamientos = tratamientos + 1;
  INSERT INTO saldos_recalculo (tratamiento_id) VALUES (NEW.id);
END;

CREATE TRIGGER tratamientos_totales_baja AFTER DELETE ON tratamientos
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
BEGIN
  INSERT INTO totales_tratamientos_dia (dia, descripcion, tratamientos)
    VALUES (substr(OLD.created_at, 1, 10), OLD.descripcion, -1)
    ON CONFLICT (dia, descripcion) DO UPDATE SET tratamientos = tratamientos - 1;
  INSERT INTO saldos_recalculo (tratamiento_id) VALUES (OLD.id);
END;

CREATE TRIGGER tratamientos_totales_dia AFTER UPDATE OF created_at, descripcion ON tratamientos
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
  AND (OLD.created_at IS NOT NEW.created_at OR OLD.descripcion IS NOT NEW.descripcion)
BEGIN
  INSERT INTO totales_tratamientos_dia (dia, descripcion, tratamientos)
    VALUES (substr(OLD.created_at, 1, 10), OLD.descripcion, -1)
    ON CONFLICT (dia, descripcion) DO UPDATE SET tratamientos = tratamientos - 1;
  INSERT INTO totales_tratamientos_dia (dia, descripcion, tratamientos)
    VALUES (substr(NEW.created_at, 1, 10), NEW.descripcion, 1)
    ON CONFLICT (dia, descripcion) DO UPDATE SET tratamientos = tratamientos + 1;
END;

CREATE TRIGGER tratamientos_totales_saldo AFTER UPDATE OF costo_total_centavos, estado, paciente_id ON tratamientos
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
  AND (OLD.costo_total_centavos IS NOT NEW.costo_total_centavos OR OLD.estado IS NOT NEW.estado
       OR OLD.paciente_id IS NOT NEW.paciente_id)
BEGIN
  INSERT INTO saldos_recalculo (tratamiento_id) VALUES (NEW.id);
END;

-- ---- Patients ----------------------------------------------------------------------------

CREATE TRIGGER pacientes_totales_alta AFTER INSERT ON pacientes
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa) AND (NEW.deleted_at IS NULL)
BEGIN
  INSERT INTO totales_altas_dia (dia, pacientes) VALUES (substr(NEW.created_at, 1, 10), 1)
    ON CONFLICT (dia) DO UPDATE SET pacientes = pacientes + 1;
  UPDATE totales_clinica SET pacientes_activos = pacientes_activos + 1;
END;

-- A patient removed for good takes their treatments (and these their payments) with them: the
-- cascaded deletes keep their own totals.
CREATE TRIGGER pacientes_totales_baja AFTER DELETE ON pacientes
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa) AND (OLD.deleted_at IS NULL)
BEGIN
  INSERT INTO totales_altas_dia (dia, pacientes) VALUES (substr(OLD.created_at, 1, 10), -1)
    ON CONFLICT (dia) DO UPDATE SET pacientes = pacientes - 1;
  UPDATE totales_clinica SET pacientes_activos = pacientes_activos - 1;
END;

CREATE TRIGGER pacientes_totales_cambio AFTER UPDATE OF created_at, deleted_at ON pacientes
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
  AND (OLD.created_at IS NOT NEW.created_at OR (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL))
BEGIN
  INSERT INTO totales_altas_dia (dia, pacientes)
    SELECT substr(OLD.created_at, 1, 10), -1 WHERE OLD.deleted_at IS NULL
    ON CONFLICT (dia) DO UPDATE SET pacientes = pacientes - 1;
  INSERT INTO totales_altas_dia (dia, pacientes)
    SELECT substr(NEW.created_at, 1, 10), 1 WHERE NEW.deleted_at IS NULL
    ON CONFLICT (dia) DO UPDATE SET pacientes = pacientes + 1;
  UPDATE totales_clinica SET pacientes_activos = pacientes_activos
    - (CASE WHEN OLD.deleted_at IS NULL THEN 1 ELSE 0 END) + (CASE WHEN NEW.deleted_at IS NULL THEN 1 ELSE 0 END);
END;

-- Into the trash or back: the patient's balances change sides.
CREATE TRIGGER pacientes_totales_papelera AFTER UPDATE OF deleted_at ON pacientes
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa) AND ((OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL))
BEGIN
  INSERT INTO saldos_recalculo (tratamiento_id) SELECT id FROM tratamientos WHERE paciente_id = NEW.id;
END;

-- ---- Appointments ------------------------------------------------------------------------

CREATE TRIGGER citas_totales_alta AFTER INSERT ON citas
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
BEGIN
  INSERT INTO totales_citas_dia (dia, estado, citas) VALUES (substr(NEW.fecha_hora_inicio, 1, 10), NEW.estado, 1)
    ON CONFLICT (dia, estado) DO UPDATE SET citas = citas + 1;
END;

CREATE TRIGGER citas_totales_baja AFTER DELETE ON citas
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
BEGIN
  INSERT INTO totales_citas_dia (dia, estado, citas) VALUES (substr(OLD.fecha_hora_inicio, 1, 10), OLD.estado, -1)
    ON CONFLICT (dia, estado) DO UPDATE SET citas = citas - 1;
END;

CREATE TRIGGER citas_totales_cambio AFTER UPDATE OF fecha_hora_inicio, estado ON citas
WHEN NOT EXISTS (SELECT 1 FROM totales_pausa)
  AND (OLD.fecha_hora_inicio IS NOT NEW.fecha_hora_inicio OR OLD.estado IS NOT NEW.estado)
BEGIN
  INSERT INTO totales_citas_dia (dia, estado, citas) VALUES (substr(OLD.fecha_hora_inicio, 1, 10), OLD.estado, -1)
    ON CONFLICT (dia, estado) DO UPDATE SET citas = citas - 1;
  INSERT INTO totales_citas_dia (dia, estado, citas) VALUES (substr(NEW.fecha_hora_inicio, 1, 10), NEW.estado, 1)
    ON CONFLICT (dia, estado) DO UPDATE SET citas = citas + 1;
END;

-- ---- What the clinic already holds -------------------------------------------------------

INSERT INTO totales_clinica (id, ingresos_centavos, pacientes_activos) VALUES (
  1,
  (SELECT COALESCE(SUM(monto_centavos), 0) FROM pagos),
  (SELECT COUNT(*) FROM pacientes WHERE deleted_at IS NULL)
);

INSERT INTO totales_pagos_dia (dia, metodo_pago, pagos, monto_centavos)
  SELECT substr(fecha_pago, 1, 10), metodo_pago, COUNT(*), SUM(monto_centavos) FROM pagos
  GROUP BY substr(fecha_pago, 1, 10), metodo_pago;

INSERT INTO totales_altas_dia (dia, pacientes)
  SELECT substr(created_at, 1, 10), COUNT(*) FROM pacientes WHERE deleted_at IS NULL
  GROUP BY substr(created_at, 1, 10);

INSERT INTO totales_citas_dia (dia, estado, citas)
  SELECT substr(fecha_hora_inicio, 1, 10), estado, COUNT(*) FROM citas
  GROUP BY substr(fecha_hora_inicio, 1, 10), estado;

INSERT INTO totales_tratamientos_dia (dia, descripcion, tratamientos)
  SELECT substr(created_at, 1, 10), descripcion, COUNT(*) FROM tratamientos
  GROUP BY substr(created_at, 1, 10), descripcion;

INSERT INTO saldos_tratamientos (tratamiento_id, estado, en_papelera, saldo_centavos)
  SELECT id, estado, en_papelera, saldo FROM (
    SELECT t.id, t.estado, CASE WHEN pa.deleted_at IS NULL THEN 0 ELSE 1 END AS en_papelera,
           t.costo_total_centavos - COALESCE(pg.pagado, 0) AS saldo
    FROM tratamientos t
    JOIN pacientes pa ON pa.id = t.paciente_id
    LEFT JOIN (SELECT tratamiento_id, SUM(monto_centavos) AS pagado FROM pagos GROUP BY tratamiento_id) pg
      ON pg.tratamiento_id = t.id
  )
  WHERE saldo > 0;

INSERT INTO saldos_por_estado (estado, en_papelera, saldo_centavos)
  SELECT estado, en_papelera, SUM(saldo_centavos) FROM saldos_tratamientos GROUP BY estado, en_papelera;
