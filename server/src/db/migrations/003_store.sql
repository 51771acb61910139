-- Store catalogue, shelf, reading records, courses, classes and tasks.
--
-- Column names follow the wire fields the screens read (book_name, thumb_pic,
-- alias_name, badge_img, class_name, task_name, ...) so operations can select
-- them directly. Picture columns hold root-relative addresses such as
-- /res/covers/7.svg (served from DATA_DIR/objects/).
-- Times: *_time TEXT columns are shown as stored ('YYYY-MM-DD HH:MM:SS', or
-- 'YYYY-MM-DD' for publish_time and a task's end_time); *_at INTEGER columns
-- are Unix seconds used for ordering.
-- Catalog: chapters have pid 0, sections have pid = their chapter's id; only
-- sections carry content. A book's last-read section is its reading record
-- with the greatest updated_at (then id).
-- textbooks.bookshelf_count is kept current by triggers on bookshelf rows; the
-- other figures on textbooks and colleges are stored values.

CREATE TABLE edu_levels (
  id INTEGER PRIMARY KEY,
  alias_name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE majors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE colleges (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  badge_img TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  student_count INTEGER NOT NULL DEFAULT 0,
  class_count INTEGER NOT NULL DEFAULT 0,
  views_count INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The education levels a college teaches at.
CREATE TABLE college_edu_levels (
  college_id INTEGER NOT NULL REFERENCES colleges (id) ON DELETE CASCADE,
  edu_level INTEGER NOT NULL REFERENCES edu_levels (id) ON DELETE CASCADE,
  PRIMARY KEY (college_id, edu_level)
);

-- is_recommend: 1 shown under the recommended row, ordered by recommend_sort.
CREATE TABLE textbooks (
  id INTEGER PRIMARY KEY,
  book_name TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  isbn TEXT NOT NULL DEFAULT '',
  thumb_pic TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  publisher TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  edu_level INTEGER NOT NULL REFERENCES edu_levels (id),
  major_id INTEGER REFERENCES majors (id),
  college_id INTEGER REFERENCES colleges (id),
  is_recommend INTEGER NOT NULL DEFAULT 0,
  recommend_sort INTEGER NOT NULL DEFAULT 0,
  publish_time TEXT NOT NULL DEFAULT '',
  bookshelf_count INTEGER NOT NULL DEFAULT 0,
  study_count INTEGER NOT NULL DEFAULT 0,
  teacher_note_count INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX textbooks_level_major ON textbooks (edu_level, major_id, id);
CREATE INDEX textbooks_major ON textbooks (major_id, id);
CREATE INDEX textbooks_college ON textbooks (college_id, id);
CREATE INDEX textbooks_recommend ON textbooks (is_recommend, recommend_sort);
CREATE INDEX textbooks_publish ON textbooks (publish_time DESC, id DESC);

CREATE TABLE catalogs (
  id INTEGER PRIMARY KEY,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  pid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX catalogs_book ON catalogs (textbook_id, pid, sort, id);
CREATE INDEX catalogs_parent ON catalogs (pid, sort, id);

CREATE TABLE bookshelf (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  UNIQUE (user_id, textbook_id)
);
CREATE INDEX bookshelf_book ON bookshelf (textbook_id);

CREATE TRIGGER bookshelf_count_add AFTER INSERT ON bookshelf BEGIN
  UPDATE textbooks SET bookshelf_count = bookshelf_count + 1 WHERE id = NEW.textbook_id;
END;
CREATE TRIGGER bookshelf_count_remove AFTER DELETE ON bookshelf BEGIN
  UPDATE textbooks SET bookshelf_count = max(bookshelf_count - 1, 0) WHERE id = OLD.textbook_id;
END;

-- One row per user and section: the furthest progress (percent 0-100) and when it was last read.
CREATE TABLE reading_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL REFERENCES catalogs (id) ON DELETE CASCADE,
  progress INTEGER NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 100),
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, catalog_id)
);
CREATE INDEX reading_records_book ON reading_records (user_id, textbook_id, updated_at DESC, id DESC);

-- A teacher opens at most one course per textbook.
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  course_name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (teacher_id, textbook_id)
);
CREATE INDEX courses_book ON courses (textbook_id, id);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  class_name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (id, course_id)
);
CREATE INDEX classes_course ON classes (course_id, id);

-- A student is in at most one class of a course; (class_id, course_id) must name a real pair.
CREATE TABLE class_members (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL,
  course_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  UNIQUE (course_id, user_id),
  FOREIGN KEY (class_id, course_id) REFERENCES classes (id, course_id) ON DELETE CASCADE
);
CREATE INDEX class_members_class ON class_members (class_id);
CREATE INDEX class_members_user ON class_members (user_id, course_id);

-- task_type: 2 textbook reading (covers task_catalogs), 3 resource study (covers task_resources).
-- end_time: the deadline day 'YYYY-MM-DD'; content: the teacher's remark.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  task_name TEXT NOT NULL,
  task_type INTEGER NOT NULL CHECK (task_type IN (2, 3)),
  end_time TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX tasks_course ON tasks (course_id, id);

CREATE TABLE task_classes (
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
  PRIMARY KEY (task_id, class_id)
);
CREATE INDEX task_classes_class ON task_classes (class_id, task_id);

CREATE TABLE task_catalogs (
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL REFERENCES catalogs (id) ON DELETE CASCADE,
  PRIMARY KEY (task_id, catalog_id)
);

-- resource_id names a learning resource of the course's textbook; title as picked.
CREATE TABLE task_resources (
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  resource_id INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (task_id, resource_id)
);

-- A student's progress on a task; no row means not started. complete_time is set when completed becomes 1.
CREATE TABLE task_progress (
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  progress INTEGER NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 100),
  completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
  complete_time TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (task_id, user_id)
);
CREATE INDEX task_progress_user ON task_progress (user_id, completed);
