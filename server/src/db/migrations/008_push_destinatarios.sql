-- The push queue reaches staff as well as patients: a notification is addressed either to a
-- patient (the gateway finds the patient's account and devices when it sends) or to one user.
-- The gateway claims a row ('sending') before it sends, so two processes never send it twice,
-- retries transient failures of the push service later (next_attempt_at), drops what is no
-- longer worth showing (expires_at, e.g. a reminder of an appointment that has passed), and a
-- scheduled reminder is queued once (dedupe_key).
CREATE TABLE push_notifications_v2 (
  id INTEGER PRIMARY KEY,
  paciente_id INTEGER REFERENCES pacientes (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  -- the session whose own action caused the message: its devices are not told (it already knows)
  skip_auth_token_id INTEGER,
  campaign_id INTEGER REFERENCES campaigns (id) ON DELETE SET NULL,
  -- "type" of the message's data, as the app routes it
  type TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  -- the rest of the routing data ({"cita_id": 5, ...})
  data_json TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  -- a queued row waits until then; a 'sending' row whose time has passed was abandoned
  next_attempt_at TEXT,
  expires_at TEXT,
  dedupe_key TEXT UNIQUE,
  error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  CHECK ((paciente_id IS NULL) <> (user_id IS NULL))
);

INSERT INTO push_notifications_v2 (id, paciente_id, campaign_id, type, title, body, data_json, status, error, created_at, sent_at)
SELECT id, paciente_id, campaign_id,
       CASE WHEN json_valid(data_json) THEN COALESCE(json_extract(data_json, '$.type'), '') ELSE '' END,
       title, body,
       CASE WHEN json_valid(data_json) THEN json_remove(data_json, '$.type') ELSE '{}' END,
       status, error, created_at, sent_at
FROM push_notifications;

DROP TABLE push_notifications;
ALTER TABLE push_notifications_v2 RENAME TO push_notifications;

CREATE INDEX push_notifications_status ON push_notifications (status, next_attempt_at);
CREATE INDEX push_notifications_campaign ON push_notifications (campaign_id);
CREATE INDEX push_notifications_user ON push_notifications (user_id, id);
CREATE INDEX push_notifications_paciente ON push_notifications (paciente_id, id);
