-- The key a phone sends with a message post; a repeated post with the same key gets the first message back.
ALTER TABLE messages ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX messages_idempotency ON messages (driver_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
