-- Talks each driver heard (live, played back, or in the chat), by the talk's key: "talk:{talk id}"
-- for a recorded talk (the key its voice message carries), "message:{id}" for a voice message
-- without one. A live talk is marked before its recording is a message, so the key is not a
-- reference. Marks older than the missed-talk window are pruned.
CREATE TABLE heard_talks (
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  talk_key TEXT NOT NULL,
  heard_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, talk_key)
);
CREATE INDEX heard_talks_at ON heard_talks (heard_at);
-- The missed talks of a channel: its voice messages of the last hours, by time.
CREATE INDEX messages_channel_voice ON messages (channel_id, created_at) WHERE kind = 'voice';
