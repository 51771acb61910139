-- Reader: theme colours, views and font levels, mark records, learning resources and their access records.
-- Reading progress stays in reading_records (one row per user and section, the highest percent).
-- Times as in 003: *_time TEXT columns are shown as stored ('YYYY-MM-DD HH:MM:SS'), *_at INTEGER
-- columns are Unix seconds used for ordering.

-- A textbook's theme colours for its chapter HTML; a book without a row uses the defaults.
CREATE TABLE textbook_themes (
  textbook_id INTEGER PRIMARY KEY REFERENCES textbooks (id) ON DELETE CASCADE,
  theme_color TEXT NOT NULL,
  theme_gra_color TEXT NOT NULL
);

-- One row per opening of a section.
CREATE TABLE reading_views (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL REFERENCES catalogs (id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL
);
CREATE INDEX reading_views_book ON reading_views (user_id, textbook_id, viewed_at DESC, id DESC);
CREATE INDEX reading_views_catalog ON reading_views (catalog_id);

CREATE TABLE font_records (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  font_level INTEGER NOT NULL CHECK (font_level BETWEEN 1 AND 5),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, textbook_id)
);

-- Mark records. type: 1 highlight, 2 note, 3 discussion, 4 error report.
-- mark_hs: the passage as the app sent it (JSON text, answered unchanged); hs_id: its "id", for lookups.
-- comment: note text, opening words of a discussion, or error description.
-- is_public ("1"/"0"): notes shared with the textbook's readers. subtype ("1"-"4", or ""): error kind.
-- album: JSON array of picture addresses attached to an error report.
CREATE TABLE marks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL REFERENCES catalogs (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  mark_hs TEXT NOT NULL,
  hs_id TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  is_public TEXT NOT NULL DEFAULT '0' CHECK (is_public IN ('0', '1')),
  subtype TEXT NOT NULL DEFAULT '',
  album TEXT NOT NULL DEFAULT '[]',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX marks_user_section ON marks (user_id, catalog_id, id);
CREATE INDEX marks_user_book ON marks (user_id, textbook_id, type, id);
CREATE INDEX marks_section_type ON marks (catalog_id, type, id);
CREATE INDEX marks_book_type ON marks (textbook_id, type, id);

-- Replies under a discussion (a mark of type 3).
CREATE TABLE mark_replies (
  id INTEGER PRIMARY KEY,
  mark_id INTEGER NOT NULL REFERENCES marks (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  comment TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX mark_replies_mark ON mark_replies (mark_id, id);

-- Resource kinds: (resource_type, category_id) with the name lists show.
--   1/1 pictures, 1/2 videos, 1/3 audio, 1/7 documents and 1/8 slides (opened as documents),
--   1/4 animations, 1/5 simulations, 1/9 archives (no viewer of their own),
--   2/6 picture albums,
--   1001/10 knowledge graphs, 1001/11 interactive exercises, 1001/12 practical training,
--   1001/13 exercise sets, 1001/14 related pages, 1001/15 links (opened from chapter elements).
CREATE TABLE resource_kinds (
  resource_type INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (resource_type, category_id)
);
INSERT INTO resource_kinds (resource_type, category_id, name, sort) VALUES
  (1, 1, '图片', 1),
  (1, 2, '视频', 2),
  (1, 3, '音频', 3),
  (1, 7, '文档', 4),
  (2, 6, '图集', 5),
  (1, 8, '课件', 6),
  (1, 4, '动画', 7),
  (1, 5, '虚拟仿真', 8),
  (1, 9, '压缩包', 9),
  (1001, 10, '知识图谱', 10),
  (1001, 11, '互动练习', 11),
  (1001, 12, '实训项目', 12),
  (1001, 13, '习题', 13),
  (1001, 14, '拓展阅读', 14),
  (1001, 15, '外部链接', 15);

-- A learning resource of a textbook, listed under one of its sections (catalog_id) or none.
-- file_url: the file (picture, audio, video, document, archive); thumb_pic: its thumbnail;
-- url: the page of a web resource; content: the HTML of a related page (kind 1001/14).
-- Addresses are root-relative (/res/... from DATA_DIR/objects/) or absolute.
CREATE TABLE resources (
  id INTEGER PRIMARY KEY,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  catalog_id INTEGER REFERENCES catalogs (id) ON DELETE SET NULL,
  resource_type INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  file_url TEXT NOT NULL DEFAULT '',
  thumb_pic TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (resource_type, category_id) REFERENCES resource_kinds (resource_type, category_id)
);
CREATE INDEX resources_book ON resources (textbook_id, resource_type, category_id, catalog_id, sort, id);
CREATE INDEX resources_catalog ON resources (catalog_id);

-- The pictures of an album, in order.
CREATE TABLE resource_pictures (
  id INTEGER PRIMARY KEY,
  resource_id INTEGER NOT NULL REFERENCES resources (id) ON DELETE CASCADE,
  src TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX resource_pictures_resource ON resource_pictures (resource_id, sort, id);

-- One row per opening of a resource. catalog_id: the section, chapter or related page it was opened
-- from (not a foreign key, as related pages are resources); relate_catalog_id: 0 or a catalog node.
CREATE TABLE resource_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL,
  resource_type INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  resource_id INTEGER NOT NULL REFERENCES resources (id) ON DELETE CASCADE,
  relate_catalog_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX resource_records_user ON resource_records (user_id, textbook_id, created_at);
CREATE INDEX resource_records_resource ON resource_records (resource_id);
