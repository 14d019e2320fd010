-- A treatment may name the teeth (and surfaces) it is for, and the filling material; finishing
-- it can then bring the tooth chart up to date. JSON text: [{"diente": 36, "superficies": ["oclusal"]}].
ALTER TABLE tratamientos ADD COLUMN piezas_json TEXT;
ALTER TABLE tratamientos ADD COLUMN material TEXT;
