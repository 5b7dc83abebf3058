import type { Migration } from '../db/migrate';

// Every secret the server hands out (poll tokens, access and refresh tokens,
// administrator session ids) is kept only as its SHA-256 hex digest, so a
// copy of the database gives nobody a way in. The device id is a name the
// phone shows again at sign-in next to the password, not a key on its own,
// and is kept as is because refresh answers carry it. Times are epoch ms.
export const authMigrations: Migration[] = [
  {
    name: '101_auth',
    sql: `
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  public_id TEXT UNIQUE,
  name TEXT NOT NULL,
  platform TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  push_token TEXT,
  push_token_at INTEGER
);
CREATE INDEX devices_member ON devices (member_id);

CREATE TABLE login_requests (
  id INTEGER PRIMARY KEY,
  request_id TEXT NOT NULL UNIQUE,
  poll_hash TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'DELIVERED')),
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX login_requests_status ON login_requests (status, created_at);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_device ON sessions (device_id);

-- One row per refresh token ever issued; a rotated one keeps its row with
-- used_at set, so presenting it again is recognised as a replay.
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE TABLE login_throttle (
  user_id TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  published_at INTEGER NOT NULL,
  UNIQUE (platform, version_code)
);

CREATE TABLE admin_sessions (
  id_hash TEXT PRIMARY KEY,
  csrf_token TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`,
  },
  {
    // Wrong passwords are counted per user id and client (an approved phone,
    // or else the address); the row with client '*' counts them for the user
    // id from everywhere.
    name: '102_sign_in_failures',
    sql: `
DROP TABLE login_throttle;
CREATE TABLE sign_in_failures (
  user_id TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, client)
);
CREATE INDEX sign_in_failures_first ON sign_in_failures (first_at);
`,
  },
  {
    // A rotated refresh token names its successor and keeps the pair it was
    // answered with, sealed with a key only the rotated token gives, so a
    // repeat shortly after can be answered again.
    name: '103_refresh_successor',
    sql: `
ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
ALTER TABLE refresh_tokens ADD COLUMN successor_box TEXT;
`,
  },
  {
    // An scrypt verifier of the administrator password the sessions were
    // opened under: a start with another password ends them.
    name: '104_admin_password',
    sql: `
CREATE TABLE admin_password (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  verifier TEXT NOT NULL
);
`,
  },
  {
    // A release may have a package per processor family besides the
    // universal one (abi ''), all under the release's version code; the
    // signer's certificate digest is kept so a later one can be compared;
    // a withdrawn release stays on record but is no longer offered. SQLite
    // cannot change a table's unique key in place, so the table is rebuilt.
    name: '040_releases_abi',
    sql: `
CREATE TABLE releases_by_abi (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  abi TEXT NOT NULL DEFAULT '',
  version_name TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  published_at INTEGER NOT NULL,
  cert_sha256 TEXT,
  withdrawn_at INTEGER,
  UNIQUE (platform, version_code, abi)
);
INSERT INTO releases_by_abi (id, platform, version_code, version_name, notes, sha256, size, published_at)
  SELECT id, platform, version_code, version_name, notes, sha256, size, published_at FROM releases;
DROP TABLE releases;
ALTER TABLE releases_by_abi RENAME TO releases;
`,
  },
  {
    // A sign-in from a phone the society had removed carries when it was
    // removed, so the administrator sees it in the list of waiting phones.
    name: '105_safety_removed_phone',
    sql: `
ALTER TABLE login_requests ADD COLUMN removed_at INTEGER;
CREATE INDEX login_requests_member ON login_requests (member_id, status);
`,
  },
];
