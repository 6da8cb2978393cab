-- Who may talk on each channel now: one row per channel, taken and given back by conditional
-- statements, so that two requests at once never both win, however many service processes run.
CREATE TABLE floors (
  channel_id INTEGER PRIMARY KEY REFERENCES channels (id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  sign_in_id INTEGER,
  talk_id TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  holder_plate TEXT,
  granted_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX floors_expiry ON floors (expires_at);
