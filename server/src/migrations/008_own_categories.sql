-- Own categories, one level of subcategories, archiving. A name is unique among its siblings ignoring case and
-- accents, which the server checks; the table keeps exact names unique per parent. The table is rebuilt, as its
-- UNIQUE (user_id, type, name) cannot be dropped in place.
CREATE TABLE categories_next (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  type        TEXT NOT NULL CHECK (type IN ('receita','despesa')),
  color       TEXT NOT NULL,
  icon        TEXT NOT NULL,
  -- a subcategory's top-level category, of the same type
  parent_id   INTEGER REFERENCES categories(id),
  archived_at TEXT,
  -- a subcategory archived along with its parent, which comes back with it
  archived_with_parent INTEGER NOT NULL DEFAULT 0 CHECK (archived_with_parent IN (0, 1))
);
INSERT INTO categories_next (id, user_id, name, type, color, icon)
  SELECT id, user_id, name, type, color, icon FROM categories;
DROP TABLE categories;
ALTER TABLE categories_next RENAME TO categories;
CREATE UNIQUE INDEX categories_name ON categories(user_id, type, COALESCE(parent_id, 0), name);
CREATE INDEX categories_parent ON categories(parent_id) WHERE parent_id IS NOT NULL;
