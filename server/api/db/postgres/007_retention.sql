-- When a message's file was removed for its age; the message stays, saying so, until its own
-- retention ends.
ALTER TABLE messages ADD COLUMN media_removed_at BIGINT;
-- The retention sweep finds what has grown old by these, a small batch at a time.
CREATE INDEX messages_created ON messages (created_at);
CREATE INDEX messages_media_created ON messages (created_at) WHERE media_id IS NOT NULL;
CREATE INDEX shifts_ended ON shifts (ended_at) WHERE ended_at IS NOT NULL;
CREATE INDEX sos_closed ON sos_calls (closed_at) WHERE closed_at IS NOT NULL;
CREATE INDEX rides_updated ON rides (updated_at);
