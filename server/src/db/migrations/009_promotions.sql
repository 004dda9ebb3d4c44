-- Merchant promotions: their categories, the promotions users publish, and one row per like.

CREATE TABLE promotion_categories (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE,
  -- picture path below the service base URL
  img         TEXT NOT NULL,
  -- display order of the categories screen
  position    INTEGER NOT NULL
);

CREATE TABLE promotions (
  id          INTEGER PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES promotion_categories(id),
  qyname      TEXT NOT NULL,
  img         TEXT NOT NULL,
  info        TEXT NOT NULL,
  contact     TEXT NOT NULL,
  phone       TEXT NOT NULL,
  -- every opening of the detail counts; nothing stands behind it but this number
  views       INTEGER NOT NULL DEFAULT 0 CHECK (views >= 0),
  -- kept by the triggers below: always the number of rows in promotion_likes
  likes       INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
  created_at  TEXT NOT NULL
);
CREATE INDEX promotions_category ON promotions(category_id, id);
CREATE INDEX promotions_account ON promotions(account_id, id);

-- one like per account and promotion
CREATE TABLE promotion_likes (
  promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
  account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  liked_at     TEXT NOT NULL,
  PRIMARY KEY (promotion_id, account_id)
) WITHOUT ROWID;
CREATE INDEX promotion_likes_account ON promotion_likes(account_id);

-- the counter moves in the same statement as the row, whoever writes it (the service or the admin command line)
CREATE TRIGGER promotion_like_added AFTER INSERT ON promotion_likes BEGIN
  UPDATE promotions SET likes = likes + 1 WHERE id = NEW.promotion_id;
END;
CREATE TRIGGER promotion_like_removed AFTER DELETE ON promotion_likes BEGIN
  UPDATE promotions SET likes = likes - 1 WHERE id = OLD.promotion_id;
END;
