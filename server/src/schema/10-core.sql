-- Accounts, sessions, SMS codes, and what a user has been granted.
-- Each schema file runs once, on an empty database, in name order.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  nickname      TEXT NOT NULL UNIQUE,            -- also the user name one may sign in with
  mobile        TEXT UNIQUE,
  email         TEXT UNIQUE COLLATE NOCASE,
  avatar        TEXT,                            -- picture path on our origin; NULL = generated one
  password_hash TEXT,                            -- NULL: cannot sign in with a password
  invite_code   TEXT NOT NULL UNIQUE,
  inviter_id    INTEGER REFERENCES users (id),
  role          TEXT NOT NULL DEFAULT 'student' CHECK (role IN ('student', 'teacher', 'admin')),
  title         TEXT NOT NULL DEFAULT '',
  about         TEXT NOT NULL DEFAULT '',
  created_time  TEXT NOT NULL,
  updated_time  TEXT NOT NULL
);
CREATE INDEX users_inviter ON users (inviter_id);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,                   -- SHA-256 of the token; the token itself is never stored
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,                   -- ms since the epoch
  started_at INTEGER NOT NULL,                   -- the password or code sign-in that began the session; renewals keep it
  expires_at INTEGER NOT NULL,
  renewed_at INTEGER                             -- set once traded for a new token: it then lives only a moment longer
);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE INDEX tokens_expiry ON tokens (expires_at);

CREATE TABLE sms_codes (
  sms_token  TEXT PRIMARY KEY,
  mobile     TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'login', 'reset_password')),
  code       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,
  address    TEXT NOT NULL DEFAULT ''            -- client address that asked for it
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);
CREATE INDEX sms_codes_address ON sms_codes (address, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);

CREATE TABLE vip_levels (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  seq               INTEGER NOT NULL,            -- rank: a higher seq includes the lower levels' courses
  icon              TEXT NOT NULL DEFAULT '',
  description       TEXT NOT NULL DEFAULT '',
  month_price_cents INTEGER NOT NULL DEFAULT 0,
  year_price_cents  INTEGER NOT NULL DEFAULT 0,
  enabled           INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE user_vips (
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  level_id     INTEGER NOT NULL REFERENCES vip_levels (id),
  deadline     TEXT NOT NULL,                    -- date-time text; the membership ends then
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL,
  PRIMARY KEY (user_id, level_id)
);

-- join_type: free (joined a free course), vip (free through VIP), buy (paid order),
-- chapter (joined a chapter-sale course to buy chapters one by one: only free
-- lessons and bought chapters open). A purchase of the whole course upgrades a
-- chapter membership to buy.
CREATE TABLE course_members (
  id           INTEGER PRIMARY KEY,
  course_id    INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  join_type    TEXT NOT NULL CHECK (join_type IN ('free', 'vip', 'buy', 'chapter')),
  order_id     INTEGER,
  created_time TEXT NOT NULL,
  UNIQUE (course_id, user_id)
);
CREATE INDEX course_members_user ON course_members (user_id, created_time);

-- A classroom member may learn every course of the classroom.
CREATE TABLE classroom_members (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  join_type    TEXT NOT NULL DEFAULT 'buy' CHECK (join_type IN ('free', 'vip', 'buy')),
  order_id     INTEGER,
  created_time TEXT NOT NULL,
  UNIQUE (classroom_id, user_id)
);

CREATE TABLE chapter_purchases (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id    INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  chapter_id   INTEGER NOT NULL REFERENCES course_items (id) ON DELETE CASCADE,
  order_id     INTEGER,
  created_time TEXT NOT NULL,
  UNIQUE (user_id, chapter_id)
);

-- Lessons a member has started or finished.
CREATE TABLE task_results (
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id    INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  task_id      INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  status       TEXT NOT NULL CHECK (status IN ('start', 'finish')),
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL,
  PRIMARY KEY (user_id, task_id)
);
CREATE INDEX task_results_course ON task_results (user_id, course_id);

CREATE TABLE favorites (
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_set_id INTEGER NOT NULL REFERENCES course_sets (id) ON DELETE CASCADE,
  created_time  TEXT NOT NULL,
  PRIMARY KEY (user_id, course_set_id)
);
