-- Who may talk on each channel now: one row per channel, taken and given back by conditional
-- statements, so that two requests at once never both win, however many service processes run.
CREATE TABLE floors (
  channel_id BIGINT PRIMARY KEY REFERENCES channels (id) ON DELETE CASCADE,
  driver_id BIGINT NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  sign_in_id BIGINT,
  talk_id TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  holder_plate TEXT,
  granted_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX floors_expiry ON floors (expires_at);
