-- Accounts, sign-in sessions, the home screen's content and the app releases.
-- Times the server computes with are epoch milliseconds; the grey periods keep the
-- local date-time texts the client compares with its own clock.

CREATE TABLE users (
  user_id        INTEGER PRIMARY KEY,
  phone          TEXT    NOT NULL UNIQUE,
  name           TEXT    NOT NULL,
  password_hash  TEXT    NOT NULL,
  identity_no    TEXT,
  occup_edu      TEXT,
  occup_level    TEXT,
  company_name   TEXT,
  residence      TEXT,
  picture        TEXT    NOT NULL DEFAULT 'jpg/avatar-default.jpg',
  created_at     INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept: a copy of the database signs nobody in.
CREATE TABLE sessions (
  session_id  INTEGER PRIMARY KEY,
  token_hash  TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  revoked_at  INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE teachers (
  teacher_id    INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  picture       TEXT    NOT NULL,
  introduction  TEXT,
  famous        INTEGER NOT NULL DEFAULT 0 CHECK (famous IN (0, 1)),
  sort_order    INTEGER NOT NULL DEFAULT 0
);

-- A recommended course package (the course type dictionary of the catalog).
CREATE TABLE course_packages (
  package_id  INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL UNIQUE,
  image       TEXT    NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE courses (
  course_id        INTEGER PRIMARY KEY,
  package_id       INTEGER REFERENCES course_packages (package_id) ON DELETE SET NULL,
  name             TEXT    NOT NULL,
  picture          TEXT    NOT NULL,
  type             TEXT    NOT NULL CHECK (type IN ('RECORDING', 'LIVE_STREAMING')),
  -- in fen, so that sums and comparisons stay exact; shown in yuan
  price_fen        INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  introduction     TEXT,
  learners_number  INTEGER NOT NULL DEFAULT 0,
  oss_video_id     TEXT,
  -- live courses: the live room and whether it is on air (1) or waiting (0)
  video_address    TEXT,
  live_status      INTEGER CHECK (live_status IN (0, 1)),
  offline_date     INTEGER,
  updated_at       INTEGER NOT NULL,
  -- listed on the home screen among the topic courses that prepare for the certificate exam
  featured         INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
  sort_order       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX courses_package ON courses (package_id);

CREATE TABLE course_teachers (
  course_id   INTEGER NOT NULL REFERENCES courses (course_id) ON DELETE CASCADE,
  teacher_id  INTEGER NOT NULL REFERENCES teachers (teacher_id) ON DELETE CASCADE,
  position    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (course_id, teacher_id)
);
CREATE INDEX course_teachers_teacher ON course_teachers (teacher_id);

CREATE TABLE carousel_items (
  carousel_id  INTEGER PRIMARY KEY,
  course_id    INTEGER REFERENCES courses (course_id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  image        TEXT    NOT NULL,
  sort_order   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE releases (
  release_id    INTEGER PRIMARY KEY,
  version       TEXT    NOT NULL UNIQUE,
  path          TEXT    NOT NULL,
  size          INTEGER NOT NULL CHECK (size >= 0),
  note          TEXT    NOT NULL DEFAULT '',
  published_at  INTEGER NOT NULL
);

-- Periods during which the home screen is drawn in grey (days of mourning).
CREATE TABLE grey_periods (
  period_id   INTEGER PRIMARY KEY,
  start_time  TEXT NOT NULL,
  stop_time   TEXT NOT NULL,
  reason      TEXT,
  CHECK (start_time <= stop_time)
);
