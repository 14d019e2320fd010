-- Push notifications waiting for the push gateway. Features queue one row per patient (a campaign
-- queues one for each patient it reaches); the gateway sends them and records the outcome, so a
-- gateway that is down loses nothing. Only the patient's id is kept: the gateway finds the
-- patient's account and devices when it sends.
CREATE TABLE push_notifications (
  id INTEGER PRIMARY KEY,
  paciente_id INTEGER NOT NULL REFERENCES pacientes (id) ON DELETE CASCADE,
  campaign_id INTEGER REFERENCES campaigns (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  -- routing of the opened notification ({"type": "...", ...}), as the app reads it
  data_json TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed')),
  error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE INDEX push_notifications_status ON push_notifications (status, id);
CREATE INDEX push_notifications_campaign ON push_notifications (campaign_id);
