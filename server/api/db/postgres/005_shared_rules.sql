-- When each time rule last ran, so that several service processes on one database run it once
-- per period between them.
CREATE TABLE time_rule_runs (
  name TEXT PRIMARY KEY,
  ran_at BIGINT NOT NULL
);
-- The stamp of the latest floor event of each channel: the rooms keep the newest event by it, so
-- it never goes back, whichever process (and clock) announced the event before.
ALTER TABLE channels ADD COLUMN floor_event_at BIGINT NOT NULL DEFAULT 0;
