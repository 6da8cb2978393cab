CREATE TABLE system_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE stops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  district TEXT NOT NULL,
  province TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE TABLE admins (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  phone TEXT,
  role TEXT NOT NULL CHECK (role IN ('super_admin', 'durak_yoneticisi')),
  stop_id INTEGER REFERENCES stops (id)
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  account_status TEXT NOT NULL DEFAULT 'onayli'
    CHECK (account_status IN ('beklemede', 'onayli', 'askida', 'reddedildi')),
  documents_verified INTEGER NOT NULL DEFAULT 0,
  plate TEXT,
  stop_id INTEGER REFERENCES stops (id),
  vehicle_make TEXT,
  vehicle_model TEXT,
  vehicle_year INTEGER,
  vehicle_color TEXT,
  license_expires_at TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX drivers_stop ON drivers (stop_id);

CREATE TABLE driver_settings (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  beep INTEGER NOT NULL,
  bluetooth_ptt INTEGER NOT NULL,
  mute_when_busy INTEGER NOT NULL,
  speech_to_text INTEGER NOT NULL,
  share_location INTEGER NOT NULL,
  work_days TEXT NOT NULL,
  work_start TEXT NOT NULL,
  work_end TEXT NOT NULL
);

-- Each row is one code sent; the rows also count the requests per phone for the rate limits.
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER
);
CREATE INDEX otp_codes_phone ON otp_codes (phone, created_at);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_tokens_driver ON auth_tokens (driver_id);

CREATE TABLE channels (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('duyuru', 'durak', 'ilce', 'il')),
  name TEXT NOT NULL,
  stop_id INTEGER REFERENCES stops (id),
  district TEXT,
  province TEXT,
  last_talk_name TEXT,
  last_talk_at INTEGER
);

CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('bos', 'dolu', 'mola')),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_reason TEXT,
  lat REAL,
  lng REAL,
  heading REAL,
  speed_kmh REAL,
  fix_at INTEGER NOT NULL,
  queued_at INTEGER
);
CREATE UNIQUE INDEX shifts_one_open ON shifts (driver_id) WHERE ended_at IS NULL;
CREATE INDEX shifts_open_fix ON shifts (fix_at) WHERE ended_at IS NULL;

CREATE TABLE media (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('voice', 'photo', 'video')),
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id INTEGER NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('voice', 'text', 'photo', 'video')),
  driver_id INTEGER REFERENCES drivers (id),
  admin_id INTEGER REFERENCES admins (id),
  body TEXT,
  transcript TEXT,
  media_id TEXT REFERENCES media (id),
  waveform TEXT,
  duration_ms INTEGER,
  created_at INTEGER NOT NULL,
  CHECK ((driver_id IS NULL) <> (admin_id IS NULL))
);
CREATE INDEX messages_channel ON messages (channel_id, id);

CREATE TABLE sos_calls (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('acik', 'mudahale', 'kapandi', 'yanlis_alarm')),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  created_at INTEGER NOT NULL,
  version_at INTEGER NOT NULL,
  handler_name TEXT,
  heard_count INTEGER NOT NULL DEFAULT 0,
  channel_names TEXT NOT NULL DEFAULT '[]',
  closed_at INTEGER
);
CREATE UNIQUE INDEX sos_one_open ON sos_calls (driver_id) WHERE status IN ('acik', 'mudahale');

CREATE TABLE sos_responses (
  sos_id INTEGER NOT NULL REFERENCES sos_calls (id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('duydu', 'geliyor')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (sos_id, driver_id)
);

CREATE TABLE rides (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('arandi', 'kabul', 'tamamlandi', 'iptal')),
  cancelled_by TEXT CHECK (cancelled_by IN ('musteri', 'taksici', 'sistem')),
  expires_at INTEGER,
  pickup_lat REAL,
  pickup_lng REAL,
  pickup_area TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX rides_one_open ON rides (driver_id) WHERE status IN ('arandi', 'kabul');
CREATE INDEX rides_offer_expiry ON rides (expires_at) WHERE status = 'arandi';
