-- The board shows when each driver of a stand last ended a shift: found per driver by this index,
-- not by reading every shift ever kept.
CREATE INDEX shifts_driver_ended ON shifts (driver_id, ended_at) WHERE ended_at IS NOT NULL;
