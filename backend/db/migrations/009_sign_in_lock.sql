-- Failed sign-ins of each account over the last day, and the lock they set
-- once there are too many (LOGIN_LOCK_FAILURES); `npm run admin -- unlock`
-- lifts it.

CREATE TABLE sign_in_failure (
  user_id INTEGER NOT NULL REFERENCES user_account (id) ON DELETE CASCADE,
  at      INTEGER NOT NULL
);
CREATE INDEX sign_in_failure_user ON sign_in_failure (user_id, at);

ALTER TABLE user_account ADD COLUMN locked_at INTEGER;
