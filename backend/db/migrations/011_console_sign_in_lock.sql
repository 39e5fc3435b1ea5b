-- Console users fail and lock as the employees' accounts do. In both,
-- `locked_at` now tells when the last lock began: it holds for
-- LOGIN_LOCK_MINUTES and then ends by itself, and only failures after it
-- count towards the next one.

CREATE TABLE console_sign_in_failure (
  console_user_id INTEGER NOT NULL REFERENCES console_user (id) ON DELETE CASCADE,
  at              INTEGER NOT NULL
);
CREATE INDEX console_sign_in_failure_user ON console_sign_in_failure (console_user_id, at);

ALTER TABLE console_user ADD COLUMN locked_at INTEGER;
