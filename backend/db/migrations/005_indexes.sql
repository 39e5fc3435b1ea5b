-- Covering indexes for the attendance month, the most read list: an
-- employee's days lie apart in the table (each day is written for everyone),
-- so reading them and their events from the indexes alone spares a page
-- visit per day and per event.

CREATE INDEX attendance_day_month ON attendance_day (employee_id, att_date, condite);
CREATE INDEX attendance_event_times ON attendance_event (day_id, kind, recorded_at, photo);
