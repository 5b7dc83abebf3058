import type { Migration } from './migrate';

// Money in integer paise, milk in integer millilitres, FAT/SNF in hundredths.
// Running balances are never stored: they are worked out at read time, so a
// back-dated entry can never leave a stale balance behind.
export const ledgerMigrations: Migration[] = [
  {
    name: '001_ledger',
    sql: `
CREATE TABLE society (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  address TEXT, village TEXT, tehsil TEXT, district TEXT, state TEXT, pin_code TEXT,
  phone TEXT, secretary_name TEXT, registration_no TEXT, society_code TEXT
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pw_status TEXT NOT NULL DEFAULT 'NONE' CHECK (pw_status IN ('NONE', 'PENDING', 'ALLOWED')),
  stamp INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  code TEXT,
  phone TEXT,
  father_name TEXT,
  address TEXT, village TEXT, tehsil TEXT, district TEXT, state TEXT, pin_code TEXT,
  cow_count INTEGER, buffalo_count INTEGER,
  bank_name TEXT, bank_account_last4 TEXT,
  since_basis TEXT, since_date TEXT
);

CREATE TABLE milk_deliveries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  shift TEXT NOT NULL CHECK (shift IN ('MORNING', 'EVENING')),
  qty_ml INTEGER NOT NULL,
  fat_x100 INTEGER,
  snf_x100 INTEGER,
  rate_paise INTEGER NOT NULL,
  amount_paise INTEGER NOT NULL,
  scheme_paise INTEGER NOT NULL DEFAULT 0,
  txn_type TEXT
);
CREATE INDEX milk_member_date ON milk_deliveries (member_id, date, id);

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  grp TEXT NOT NULL,
  dr_paise INTEGER NOT NULL DEFAULT 0,
  cr_paise INTEGER NOT NULL DEFAULT 0,
  narration TEXT,
  items_json TEXT,
  parts_json TEXT,
  milk_id INTEGER REFERENCES milk_deliveries(id) ON DELETE CASCADE
);
CREATE INDEX ledger_member_date ON ledger_entries (member_id, date, id);

CREATE TABLE checkpoints (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  note TEXT
);
CREATE INDEX checkpoint_member_date ON checkpoints (member_id, date, id);
`,
  },
  {
    // The society's one rate chart: the rate per litre of milk by its FAT
    // and SNF.
    name: '002_rate_chart',
    sql: `
CREATE TABLE rate_chart (
  fat_x100 INTEGER NOT NULL,
  snf_x100 INTEGER NOT NULL,
  rate_paise INTEGER NOT NULL,
  PRIMARY KEY (fat_x100, snf_x100)
);
`,
  },
  {
    // A mistaken delivery is never deleted: a reversing row, its exact
    // negative, names the row it undoes, and a row is undone at most once.
    name: '003_milk_reversal',
    sql: `
ALTER TABLE milk_deliveries ADD COLUMN reverses_id INTEGER REFERENCES milk_deliveries(id);
CREATE UNIQUE INDEX milk_reversed_once ON milk_deliveries (reverses_id) WHERE reverses_id IS NOT NULL;
`,
  },
  {
    // Rate charts as versions, each holding from its day on: a saved chart
    // never changes the past, so an old delivery is checked against the
    // chart of its own day. The one chart there was holds from the start.
    name: '004_rates_chart_versions',
    sql: `
CREATE TABLE rate_chart_versions (
  id INTEGER PRIMARY KEY,
  from_date TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  row_count INTEGER NOT NULL
);
CREATE INDEX rate_chart_versions_from ON rate_chart_versions (from_date, id);
CREATE TABLE rate_chart_rows (
  version_id INTEGER NOT NULL REFERENCES rate_chart_versions(id),
  fat_x100 INTEGER NOT NULL,
  snf_x100 INTEGER NOT NULL,
  rate_paise INTEGER NOT NULL,
  PRIMARY KEY (version_id, fat_x100, snf_x100)
) WITHOUT ROWID;
INSERT INTO rate_chart_versions (id, from_date, saved_at, row_count)
  SELECT 1, '2000-01-01', CAST(strftime('%s', 'now') AS INTEGER) * 1000, COUNT(*) FROM rate_chart HAVING COUNT(*) > 0;
INSERT INTO rate_chart_rows (version_id, fat_x100, snf_x100, rate_paise)
  SELECT 1, fat_x100, snf_x100, rate_paise FROM rate_chart WHERE EXISTS (SELECT 1 FROM rate_chart_versions WHERE id = 1);
`,
  },
  {
    // One row per used form key, with the answer its write gave, so a form
    // sent twice writes once and the repeat is told what was done.
    name: '005_safety_form_keys',
    sql: `
CREATE TABLE form_keys (
  key TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL,
  result TEXT NOT NULL
);
CREATE INDEX form_keys_used ON form_keys (used_at);
`,
  },
  {
    // The society's sanity bounds on what is typed; a null column keeps the
    // built-in default.
    name: '006_safety_bounds',
    sql: `
CREATE TABLE entry_bounds (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  rate_min_paise INTEGER,
  rate_max_paise INTEGER,
  litres_max_ml INTEGER,
  fat_min_x100 INTEGER,
  fat_max_x100 INTEGER,
  snf_min_x100 INTEGER,
  snf_max_x100 INTEGER,
  amount_max_paise INTEGER,
  earliest_day TEXT
);
`,
  },
  {
    // Notices to members' phones wait here until the push service has taken
    // them, so that a restart loses none and a form never waits for one.
    name: '007_notices_queue',
    sql: `
CREATE TABLE notice_queue (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  date TEXT NOT NULL,
  stamp INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  day TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('WAITING', 'SENT', 'FAILED', 'DROPPED')),
  tries INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  last_error TEXT
);
CREATE INDEX notice_queue_due ON notice_queue (next_at) WHERE state = 'WAITING';
CREATE INDEX notice_queue_day ON notice_queue (day, state);
`,
  },
  {
    // A member who leaves the society is deactivated, never deleted: his
    // history stays, he can no longer sign in.
    name: '030_society_active',
    sql: `
ALTER TABLE members ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
`,
  },
  {
    // Every imported file by its digest, and every imported row by a natural
    // key (its own values and its repeat count within its file), so that a
    // file or an overlapping one imported again adds nothing.
    name: '031_society_imports',
    sql: `
CREATE TABLE import_files (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  digest TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  rows_added INTEGER NOT NULL,
  imported_at INTEGER NOT NULL
);
CREATE TABLE import_rows (
  kind TEXT NOT NULL,
  row_key TEXT NOT NULL,
  file_id INTEGER NOT NULL REFERENCES import_files(id),
  PRIMARY KEY (kind, row_key)
) WITHOUT ROWID;
`,
  },
];
