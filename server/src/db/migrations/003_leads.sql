-- Lead search: industries, the two-level resource catalogue, the leads, and a log of lead changes.

CREATE TABLE industries (
  s_id    INTEGER PRIMARY KEY,
  s_name  TEXT NOT NULL UNIQUE,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- Top categories have no parent; sub-categories hang under a top, never deeper.
CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  parent_id  INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0
);
-- NULLs are distinct in a plain UNIQUE, so tops need the expression to stay unique by name
CREATE UNIQUE INDEX categories_name ON categories(ifnull(parent_id, 0), name);
CREATE INDEX categories_parent ON categories(parent_id, sort, id);

CREATE TABLE leads (
  id           INTEGER PRIMARY KEY,
  title        TEXT NOT NULL,
  contact      TEXT NOT NULL DEFAULT '',
  phone        TEXT NOT NULL DEFAULT '',
  source_id    INTEGER NOT NULL DEFAULT 1,
  address      TEXT NOT NULL DEFAULT '',
  -- the region name the picker gives: a city, or one of the three municipalities as a whole
  city         TEXT NOT NULL DEFAULT '',
  district     TEXT NOT NULL DEFAULT '',
  industry_id  INTEGER REFERENCES industries(s_id) ON DELETE SET NULL,
  category_id  INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  lon          REAL,
  lat          REAL,
  -- 64-bit digest of title, contact, phone, address, city and district: a re-import finds the same lead
  import_key   INTEGER NOT NULL UNIQUE
);
CREATE INDEX leads_city_industry ON leads(city, industry_id);
CREATE INDEX leads_category_city ON leads(category_id, city);

-- Every write to leads, by any process, leaves its lead id here; a running service's
-- in-memory index reads the rows after the last sequence number it has applied.
-- AUTOINCREMENT: pruning the log must never let a sequence number be handed out twice.
CREATE TABLE lead_changes (
  seq      INTEGER PRIMARY KEY AUTOINCREMENT,
  lead_id  INTEGER NOT NULL
);

CREATE TRIGGER leads_changed_insert AFTER INSERT ON leads BEGIN
  INSERT INTO lead_changes (lead_id) VALUES (new.id);
END;
CREATE TRIGGER leads_changed_update AFTER UPDATE ON leads BEGIN
  INSERT INTO lead_changes (lead_id) VALUES (old.id);
  INSERT INTO lead_changes (lead_id) SELECT new.id WHERE new.id <> old.id;
END;
CREATE TRIGGER leads_changed_delete AFTER DELETE ON leads BEGIN
  INSERT INTO lead_changes (lead_id) VALUES (old.id);
END;
