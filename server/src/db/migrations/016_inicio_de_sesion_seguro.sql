-- When the current password was given: a temporary password (must_change_password = 1) is good
-- for a limited time from then. Kept by triggers, so that every route that sets a password
-- (resets, new portal accounts, doctors' forms) stamps it with the time of its own update.
ALTER TABLE users ADD COLUMN password_set_at TEXT;
UPDATE users SET password_set_at = updated_at;

CREATE TRIGGER users_password_set_at_insert AFTER INSERT ON users
BEGIN
  UPDATE users SET password_set_at = NEW.updated_at WHERE id = NEW.id;
END;

CREATE TRIGGER users_password_set_at_update AFTER UPDATE OF password_hash, must_change_password ON users
WHEN NEW.password_hash IS NOT OLD.password_hash OR NEW.must_change_password IS NOT OLD.must_change_password
BEGIN
  UPDATE users SET password_set_at = NEW.updated_at WHERE id = NEW.id;
END;

-- Addresses an account has signed in from: failed guesses by others do not slow its owner down
-- there. Times in epoch milliseconds, like the sign-in attempts.
CREATE TABLE login_addresses (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  ip TEXT NOT NULL,
  last_success_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, ip)
);

CREATE INDEX login_attempts_ip ON login_attempts (ip, attempted_at_ms);

-- CIs are compared without their leading zeros (07345261 is 7345261 typed another way).
CREATE INDEX pacientes_ci_sin_ceros ON pacientes (LTRIM(ci, '0'));
