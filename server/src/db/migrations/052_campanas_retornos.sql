-- How many of a campaign's targets came back, kept on the campaign. A target "returned" when they
-- completed an appointment after the campaign was sent, by the time the visit was completed
-- (hora_fin_atencion, stamped when it became completada; the scheduled end for rows that never
-- recorded one). Worked out on every read, the history of a clinic of 200,000 patients looked up
-- the visits of every target of every campaign (tens of thousands each); kept by triggers, it
-- costs one row per campaign. A trigger runs inside the statement that fired it, so the flag and
-- the count move in the same transaction as the appointment, the target or the patient removed
-- for good that changed them, whichever path wrote it, and a rollback takes them back.
--
-- The invariant: campaigns.returned_count is the number of its targets with returned = 1, and
-- a target's returned says whether such a visit exists now.

ALTER TABLE campaign_targets ADD COLUMN returned INTEGER NOT NULL DEFAULT 0 CHECK (returned IN (0, 1));
ALTER TABLE campaigns ADD COLUMN returned_count INTEGER NOT NULL DEFAULT 0;

-- Whether each target has come back, worked out from the appointments: what the flag must say.
CREATE VIEW campaign_target_returned AS
SELECT t.id AS target_id, EXISTS (
    SELECT 1 FROM citas ci
    WHERE ci.paciente_id = t.paciente_id AND ci.estado IN ('completada', 'realizada')
      AND COALESCE(ci.hora_fin_atencion, ci.fecha_hora_fin) > c.triggered_at) AS returned
FROM campaign_targets t JOIN campaigns c ON c.id = t.campaign_id;

UPDATE campaign_targets SET returned =
  (SELECT v.returned FROM campaign_target_returned v WHERE v.target_id = campaign_targets.id);

UPDATE campaigns SET returned_count = (
  SELECT COUNT(*) FROM campaign_targets t WHERE t.campaign_id = campaigns.id AND t.returned = 1);

-- The count follows its targets' flags.
CREATE TRIGGER campaign_targets_retorno_cambio AFTER UPDATE OF returned ON campaign_targets
WHEN OLD.returned IS NOT NEW.returned
BEGIN
  UPDATE campaigns SET returned_count = returned_count + NEW.returned - OLD.returned WHERE id = NEW.campaign_id;
END;

CREATE TRIGGER campaign_targets_retorno_baja AFTER DELETE ON campaign_targets
WHEN OLD.returned = 1
BEGIN
  UPDATE campaigns SET returned_count = returned_count - 1 WHERE id = OLD.campaign_id;
END;

-- A new target: 0 at the moment of sending, unless a completed visit already ends after it (a
-- visit marked completed before its scheduled end, with no time of its own).
CREATE TRIGGER campaign_targets_retorno_alta AFTER INSERT ON campaign_targets
BEGIN
  UPDATE campaigns SET returned_count = returned_count + 1 WHERE NEW.returned = 1 AND id = NEW.campaign_id;
  UPDATE campaign_targets SET returned = 1 - returned
  WHERE id = NEW.id AND returned <> (SELECT v.returned FROM campaign_target_returned v WHERE v.target_id = NEW.id);
END;

-- An appointment that is, or was, completed: its patient's flags are worked out again (one row
-- per campaign the patient was sent).
CREATE TRIGGER citas_retorno_alta AFTER INSERT ON citas
WHEN NEW.estado IN ('completada', 'realizada')
BEGIN
  UPDATE campaign_targets SET returned = 1 - returned
  WHERE paciente_id = NEW.paciente_id
    AND returned <> (SELECT v.returned FROM campaign_target_returned v WHERE v.target_id = campaign_targets.id);
END;

CREATE TRIGGER citas_retorno_baja AFTER DELETE ON citas
WHEN OLD.estado IN ('completada', 'realizada')
BEGIN
  UPDATE campaign_targets SET returned = 1 - returned
  WHERE paciente_id = OLD.paciente_id
    AND returned <> (SELECT v.returned FROM campaign_target_returned v WHERE v.target_id = campaign_targets.id);
END;

-- Moved to another patient: the one it was taken from too.
CREATE TRIGGER citas_retorno_cambio AFTER UPDATE OF paciente_id, estado, hora_fin_atencion, fecha_hora_fin ON citas
WHEN OLD.estado IN ('completada', 'realizada') OR NEW.estado IN ('completada', 'realizada')
BEGIN
  UPDATE campaign_targets SET returned = 1 - returned
  WHERE paciente_id IN (OLD.paciente_id, NEW.paciente_id)
    AND returned <> (SELECT v.returned FROM campaign_target_returned v WHERE v.target_id = campaign_targets.id);
END;
