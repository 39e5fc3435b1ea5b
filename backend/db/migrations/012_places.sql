-- Where an outlet and an attendance work location lie: a position (WGS 84
-- degrees, NULL until set) and a radius in metres. A visit's or a check-in's
-- fix farther than the radius from its place is flagged in the console.
ALTER TABLE outlet ADD COLUMN latitude REAL;
ALTER TABLE outlet ADD COLUMN longitude REAL;
ALTER TABLE outlet ADD COLUMN radius INTEGER NOT NULL DEFAULT 200;
ALTER TABLE work_location ADD COLUMN latitude REAL;
ALTER TABLE work_location ADD COLUMN longitude REAL;
ALTER TABLE work_location ADD COLUMN radius INTEGER NOT NULL DEFAULT 200;
-- The first visits of an outlet, from which its position can be proposed.
CREATE INDEX visit_outlet ON visit (outlet_id, check_in_time);
