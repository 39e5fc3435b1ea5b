-- A count that moves on with every change to what a session lookup reads:
-- a session begun, ended or moved, an account opened, closed or switched
-- off, an employee's project, name or menu changed. The workers keep the
-- sessions they have looked up while it stands still; the triggers move it
-- whichever process writes, the admin command included. A session's
-- last-seen time, written once a minute, does not move it.
CREATE TABLE session_epoch (n INTEGER NOT NULL);
INSERT INTO session_epoch (n) VALUES (0);

CREATE TRIGGER session_epoch_session_insert AFTER INSERT ON session
BEGIN UPDATE session_epoch SET n = n + 1; END;
CREATE TRIGGER session_epoch_session_delete AFTER DELETE ON session
BEGIN UPDATE session_epoch SET n = n + 1; END;
CREATE TRIGGER session_epoch_session_update AFTER UPDATE OF id, employee_id, token_hash ON session
BEGIN UPDATE session_epoch SET n = n + 1; END;

CREATE TRIGGER session_epoch_account_insert AFTER INSERT ON user_account
BEGIN UPDATE session_epoch SET n = n + 1; END;
CREATE TRIGGER session_epoch_account_delete AFTER DELETE ON user_account
BEGIN UPDATE session_epoch SET n = n + 1; END;
CREATE TRIGGER session_epoch_account_update AFTER UPDATE OF id, employee_id, status ON user_account
BEGIN UPDATE session_epoch SET n = n + 1; END;

CREATE TRIGGER session_epoch_employee_delete AFTER DELETE ON employee
BEGIN UPDATE session_epoch SET n = n + 1; END;
CREATE TRIGGER session_epoch_employee_update AFTER UPDATE OF id, project_id, name, vem_display ON employee
BEGIN UPDATE session_epoch SET n = n + 1; END;
