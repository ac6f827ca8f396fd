-- The school's catalogue: categories, courses and their lessons, classrooms,
-- teachers' institutions, articles, notifications and the home screen's shelves.
-- Prices are whole cents; replies show them as "12.00".

CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  group_code TEXT NOT NULL CHECK (group_code IN ('course', 'classroom')),
  parent_id  INTEGER REFERENCES categories (id),
  name       TEXT NOT NULL,
  code       TEXT NOT NULL,
  seq        INTEGER NOT NULL,
  icon       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX categories_tree ON categories (group_code, parent_id, seq);

CREATE TABLE teamworks (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  logo         TEXT NOT NULL,
  description  TEXT NOT NULL,
  content      TEXT NOT NULL,
  seq          INTEGER NOT NULL,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);

CREATE TABLE course_sets (
  id                INTEGER PRIMARY KEY,
  title             TEXT NOT NULL,
  subtitle          TEXT NOT NULL DEFAULT '',
  summary           TEXT NOT NULL DEFAULT '',
  cover             TEXT NOT NULL,
  type              TEXT NOT NULL CHECK (type IN ('normal', 'live', 'chapterpay', 'lineclass')),
  category_id       INTEGER REFERENCES categories (id),
  teacher_id        INTEGER REFERENCES users (id),
  teamwork_id       INTEGER REFERENCES teamworks (id),
  default_course_id INTEGER,
  status            TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published', 'closed')),
  hit_num           INTEGER NOT NULL DEFAULT 0,
  recommended       INTEGER NOT NULL DEFAULT 0,
  recommended_seq   INTEGER NOT NULL DEFAULT 0,
  tags              TEXT NOT NULL DEFAULT '',
  created_time      TEXT NOT NULL,
  updated_time      TEXT NOT NULL
);
CREATE INDEX course_sets_category ON course_sets (category_id);
CREATE INDEX course_sets_teacher ON course_sets (teacher_id);
CREATE INDEX course_sets_teamwork ON course_sets (teamwork_id);

-- One purchasable edition of a course set.
CREATE TABLE courses (
  id              INTEGER PRIMARY KEY,
  course_set_id   INTEGER NOT NULL REFERENCES course_sets (id),
  title           TEXT NOT NULL,
  price_cents     INTEGER NOT NULL DEFAULT 0,
  origin_cents    INTEGER NOT NULL DEFAULT 0,
  is_free         INTEGER NOT NULL DEFAULT 0,
  vip_level_id    INTEGER,                       -- vip_levels.id; members from that level up learn it free
  status          TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published', 'closed')),
  rating          REAL NOT NULL DEFAULT 0,
  rating_num      INTEGER NOT NULL DEFAULT 0,
  student_num     INTEGER NOT NULL DEFAULT 0,
  expiry_days     INTEGER NOT NULL DEFAULT 0,
  -- live and offline courses
  start_time      TEXT,
  end_time        TEXT,
  venue_name      TEXT,
  venue_address   TEXT,
  longitude       REAL,                          -- GCJ-02, as the phone reports positions
  latitude        REAL,
  created_time    TEXT NOT NULL,
  updated_time    TEXT NOT NULL
);
CREATE INDEX courses_set ON courses (course_set_id);

-- A course's table of contents: chapter and unit headings and lesson rows, in seq order.
CREATE TABLE course_items (
  id           INTEGER PRIMARY KEY,
  course_id    INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  type         TEXT NOT NULL CHECK (type IN ('chapter', 'unit', 'task')),
  title        TEXT NOT NULL,
  seq          INTEGER NOT NULL,
  chapter_id   INTEGER REFERENCES course_items (id),   -- the chapter a row belongs to
  price_cents  INTEGER NOT NULL DEFAULT 0,             -- chapters of a chapter-sale course
  status       TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published')),
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);
CREATE INDEX course_items_course ON course_items (course_id, seq);

CREATE TABLE tasks (
  id           INTEGER PRIMARY KEY,
  item_id      INTEGER NOT NULL UNIQUE REFERENCES course_items (id) ON DELETE CASCADE,
  course_id    INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  chapter_id   INTEGER REFERENCES course_items (id),
  type         TEXT NOT NULL CHECK (type IN ('video', 'text', 'doc', 'live', 'testpaper')),
  title        TEXT NOT NULL,
  is_free      INTEGER NOT NULL DEFAULT 0,
  media        TEXT,                                   -- video name under /files/media
  content      TEXT NOT NULL DEFAULT '',               -- text lessons: HTML
  length       INTEGER NOT NULL DEFAULT 0,             -- seconds
  status       TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published')),
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);
CREATE INDEX tasks_course ON tasks (course_id);

CREATE TABLE reviews (
  id           INTEGER PRIMARY KEY,
  course_id    INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rating       INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  content      TEXT NOT NULL,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);
CREATE INDEX reviews_course ON reviews (course_id, updated_time);

CREATE TABLE classrooms (
  id              INTEGER PRIMARY KEY,
  title           TEXT NOT NULL,
  about           TEXT NOT NULL,
  cover           TEXT NOT NULL,
  price_cents     INTEGER NOT NULL DEFAULT 0,
  category_id     INTEGER REFERENCES categories (id),
  status          TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published', 'closed')),
  rating          REAL NOT NULL DEFAULT 0,
  student_num     INTEGER NOT NULL DEFAULT 0,
  hit_num         INTEGER NOT NULL DEFAULT 0,
  recommended_seq INTEGER NOT NULL DEFAULT 0,
  created_time    TEXT NOT NULL,
  updated_time    TEXT NOT NULL
);

-- The classroom's copy of a course: its own id, pointing at the course it copies.
CREATE TABLE classroom_courses (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms (id) ON DELETE CASCADE,
  course_id    INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  seq          INTEGER NOT NULL,
  UNIQUE (classroom_id, course_id)
);

CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  title        TEXT NOT NULL,
  body         TEXT NOT NULL,
  thumb        TEXT NOT NULL,
  promoted     INTEGER NOT NULL DEFAULT 0,
  hits         INTEGER NOT NULL DEFAULT 0,
  status       TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published')),
  published_time TEXT NOT NULL,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);

CREATE TABLE notifications (
  id           INTEGER PRIMARY KEY,
  type         TEXT NOT NULL CHECK (type IN ('global', 'user')),
  user_id      INTEGER REFERENCES users (id) ON DELETE CASCADE,   -- only for type user
  content      TEXT NOT NULL,
  created_time TEXT NOT NULL
);
CREATE INDEX notifications_time ON notifications (type, created_time);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  seq      INTEGER NOT NULL,
  title    TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  picture  TEXT NOT NULL,
  link     TEXT NOT NULL DEFAULT ''
);

CREATE TABLE discovery_columns (
  id          INTEGER PRIMARY KEY,
  seq         INTEGER NOT NULL,
  type        TEXT NOT NULL,
  title       TEXT NOT NULL,
  show_count  INTEGER NOT NULL,
  order_type  TEXT NOT NULL,
  category_id INTEGER REFERENCES categories (id)
);
