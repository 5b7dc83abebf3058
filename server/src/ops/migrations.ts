import type { Migration } from '../db/migrate';

export const opsMigrations: Migration[] = [
  {
    // The database's epoch: a random id made when the database is made and
    // again at every restore. Change stamps carry it, so a stamp served
    // before a restore is never served again after it. `origin` tells
    // whether the demo made the society ('demo') or not (NULL).
    name: '020_ops_epoch',
    sql: `
CREATE TABLE db_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL,
  origin TEXT
);
INSERT INTO db_epoch (id, epoch) VALUES (1, lower(hex(randomblob(8))));
`,
  },
];
