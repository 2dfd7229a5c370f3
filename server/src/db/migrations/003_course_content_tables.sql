-- Chapters and their videos, nested courses, live replays, directions and grid centers of the
-- courses, purchases and payment orders, and what each user has watched of each chapter.

-- A playable video: the file under the media folder, its real length and its cover picture.
CREATE TABLE videos (
  video_id   TEXT    PRIMARY KEY,
  file       TEXT    NOT NULL,
  length_ms  INTEGER NOT NULL CHECK (length_ms > 0),
  cover      TEXT    NOT NULL
);

-- courseInfoKeyId: the direction or series key of the course center ("Key_100_2" …).
ALTER TABLE courses ADD COLUMN course_key TEXT;
ALTER TABLE courses ADD COLUMN gca_key_id INTEGER REFERENCES grid_centers (gca_key_id) ON DELETE SET NULL;
CREATE INDEX courses_key ON courses (course_key);
CREATE INDEX courses_grid_center ON courses (gca_key_id);

CREATE TABLE chapters (
  chapter_id       INTEGER PRIMARY KEY,
  course_id        INTEGER NOT NULL REFERENCES courses (course_id) ON DELETE CASCADE,
  position         INTEGER NOT NULL,
  name             TEXT    NOT NULL,
  video_id         TEXT    NOT NULL REFERENCES videos (video_id),
  -- the homework paper to do after the chapter, when there is one
  paper_manage_no  TEXT
);
CREATE INDEX chapters_course ON chapters (course_id, position);

-- A course listed inside another course's catalog; positions share one order with the chapters.
CREATE TABLE course_children (
  course_id        INTEGER NOT NULL REFERENCES courses (course_id) ON DELETE CASCADE,
  child_course_id  INTEGER NOT NULL REFERENCES courses (course_id) ON DELETE CASCADE,
  position         INTEGER NOT NULL,
  PRIMARY KEY (course_id, child_course_id),
  CHECK (course_id <> child_course_id)
);

-- Recordings of a live course; the times are the local texts the screen shows as they are.
CREATE TABLE course_replays (
  replay_id   TEXT    PRIMARY KEY,
  course_id   INTEGER NOT NULL REFERENCES courses (course_id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  start_time  TEXT    NOT NULL,
  stop_time   TEXT    NOT NULL,
  video_id    TEXT    NOT NULL REFERENCES videos (video_id),
  position    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_replays_course ON course_replays (course_id, position);

CREATE TABLE course_owners (
  user_id      INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  course_id    INTEGER NOT NULL REFERENCES courses (course_id) ON DELETE CASCADE,
  acquired_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE INDEX course_owners_newest ON course_owners (user_id, acquired_at);

CREATE TABLE course_orders (
  out_trade_no  TEXT    PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  course_id     INTEGER NOT NULL REFERENCES courses (course_id) ON DELETE CASCADE,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  status        TEXT    NOT NULL DEFAULT 'UNPAID' CHECK (status IN ('UNPAID', 'PAID', 'CANCELLED')),
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  settled_at    INTEGER
);
CREATE INDEX course_orders_user ON course_orders (user_id);

-- Milliseconds watched, never above the chapter's length.
CREATE TABLE chapter_progress (
  user_id     INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  chapter_id  INTEGER NOT NULL REFERENCES chapters (chapter_id) ON DELETE CASCADE,
  watched_ms  INTEGER NOT NULL CHECK (watched_ms >= 0),
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, chapter_id)
);

INSERT INTO videos (video_id, file, length_ms, cover) VALUES
  ('video-course-1', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-course-2', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-course-3', 'video/safety.mp4', 18000, 'video/safety.jpg'),
  ('video-course-4', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-course-5', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-course-6', 'video/live-room.mp4', 12000, 'video/live-room.jpg'),
  ('video-course-7', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-course-8', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-course-9', 'video/live-room.mp4', 12000, 'video/live-room.jpg'),
  ('video-chapter-101', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-102', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-chapter-103', 'video/safety.mp4', 18000, 'video/safety.jpg'),
  ('video-chapter-201', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-chapter-202', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-chapter-301', 'video/safety.mp4', 18000, 'video/safety.jpg'),
  ('video-chapter-302', 'video/safety.mp4', 18000, 'video/safety.jpg'),
  ('video-chapter-303', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-304', 'video/safety.mp4', 18000, 'video/safety.jpg'),
  ('video-chapter-401', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-402', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-chapter-501', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-chapter-502', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-chapter-503', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-chapter-504', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-chapter-505', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-701', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-chapter-702', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-chapter-703', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-chapter-801', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-802', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-replay-6-1', 'video/live-room.mp4', 12000, 'video/live-room.jpg'),
  ('video-replay-6-2', 'video/safety.mp4', 18000, 'video/safety.jpg');
