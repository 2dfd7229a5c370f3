-- Each user's study totals, kept by triggers in the same transaction as every change to the
-- progress and the owned courses, so that the points and the learning list's count read one row
-- instead of adding up every chapter and course of the user. `changes` counts those changes:
-- with the catalog's version it tells whether anything worked out for the user still holds (a
-- user without a row stands at 0, so the row starts at 1).
CREATE TABLE study_totals (
  user_id          INTEGER PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
  changes          INTEGER NOT NULL DEFAULT 0,
  progress_rows    INTEGER NOT NULL DEFAULT 0,
  watched_ms       INTEGER NOT NULL DEFAULT 0,
  owned_courses    INTEGER NOT NULL DEFAULT 0,
  latest_acquired  INTEGER NOT NULL DEFAULT 0
);

INSERT INTO study_totals (user_id, progress_rows, watched_ms, owned_courses, latest_acquired)
SELECT u.user_id,
       (SELECT COUNT(*) FROM chapter_progress p WHERE p.user_id = u.user_id),
       (SELECT COALESCE(SUM(p.watched_ms), 0) FROM chapter_progress p WHERE p.user_id = u.user_id),
       (SELECT COUNT(*) FROM course_owners o WHERE o.user_id = u.user_id),
       (SELECT COALESCE(MAX(o.acquired_at), 0) FROM course_owners o WHERE o.user_id = u.user_id)
FROM users u;

CREATE TRIGGER study_totals_progress_added AFTER INSERT ON chapter_progress
BEGIN
  INSERT INTO study_totals (user_id, changes, progress_rows, watched_ms) VALUES (NEW.user_id, 1, 1, NEW.watched_ms)
  ON CONFLICT (user_id) DO UPDATE SET changes = changes + 1, progress_rows = progress_rows + 1, watched_ms = watched_ms + excluded.watched_ms;
END;

-- A heartbeat: the same row of the same user, watched for longer.
CREATE TRIGGER study_totals_progress_watched AFTER UPDATE OF watched_ms ON chapter_progress
WHEN OLD.user_id = NEW.user_id
BEGIN
  UPDATE study_totals SET changes = changes + 1, watched_ms = watched_ms + NEW.watched_ms - OLD.watched_ms WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER study_totals_progress_moved AFTER UPDATE OF user_id ON chapter_progress
WHEN OLD.user_id <> NEW.user_id
BEGIN
  UPDATE study_totals SET changes = changes + 1, progress_rows = progress_rows - 1, watched_ms = watched_ms - OLD.watched_ms WHERE user_id = OLD.user_id;
  INSERT INTO study_totals (user_id, changes, progress_rows, watched_ms) VALUES (NEW.user_id, 1, 1, NEW.watched_ms)
  ON CONFLICT (user_id) DO UPDATE SET changes = changes + 1, progress_rows = progress_rows + 1, watched_ms = watched_ms + excluded.watched_ms;
END;

CREATE TRIGGER study_totals_progress_removed AFTER DELETE ON chapter_progress
BEGIN
  UPDATE study_totals SET changes = changes + 1, progress_rows = progress_rows - 1, watched_ms = watched_ms - OLD.watched_ms WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER study_totals_course_owned AFTER INSERT ON course_owners
BEGIN
  INSERT INTO study_totals (user_id, changes, owned_courses, latest_acquired) VALUES (NEW.user_id, 1, 1, NEW.acquired_at)
  ON CONFLICT (user_id) DO UPDATE
  SET changes = changes + 1, owned_courses = owned_courses + 1, latest_acquired = MAX(latest_acquired, excluded.latest_acquired);
END;

CREATE TRIGGER study_totals_course_changed AFTER UPDATE OF user_id, acquired_at ON course_owners
BEGIN
  INSERT OR IGNORE INTO study_totals (user_id) VALUES (NEW.user_id);
  UPDATE study_totals
  SET changes = changes + 1,
      owned_courses = (SELECT COUNT(*) FROM course_owners o WHERE o.user_id = study_totals.user_id),
      latest_acquired = (SELECT COALESCE(MAX(o.acquired_at), 0) FROM course_owners o WHERE o.user_id = study_totals.user_id)
  WHERE user_id IN (OLD.user_id, NEW.user_id);
END;

CREATE TRIGGER study_totals_course_released AFTER DELETE ON course_owners
BEGIN
  UPDATE study_totals
  SET changes = changes + 1,
      owned_courses = owned_courses - 1,
      latest_acquired = (SELECT COALESCE(MAX(o.acquired_at), 0) FROM course_owners o WHERE o.user_id = OLD.user_id)
  WHERE user_id = OLD.user_id;
END;

-- The catalog's version: moved on by any change to what the course search and the study shares
-- read, so that pages and shares once worked out may be kept until the catalog changes.
CREATE TABLE catalog_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO catalog_version (id, version) VALUES (1, 0);

CREATE TRIGGER catalog_courses_added AFTER INSERT ON courses BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_courses_changed AFTER UPDATE ON courses BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_courses_removed AFTER DELETE ON courses BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_course_teachers_added AFTER INSERT ON course_teachers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_course_teachers_changed AFTER UPDATE ON course_teachers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_course_teachers_removed AFTER DELETE ON course_teachers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_teachers_added AFTER INSERT ON teachers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_teachers_changed AFTER UPDATE ON teachers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_teachers_removed AFTER DELETE ON teachers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_directions_added AFTER INSERT ON course_directions BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_directions_changed AFTER UPDATE ON course_directions BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_directions_removed AFTER DELETE ON course_directions BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_centers_added AFTER INSERT ON grid_centers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_centers_changed AFTER UPDATE ON grid_centers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_centers_removed AFTER DELETE ON grid_centers BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_chapters_added AFTER INSERT ON chapters BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_chapters_changed AFTER UPDATE ON chapters BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_chapters_removed AFTER DELETE ON chapters BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_videos_added AFTER INSERT ON videos BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_videos_changed AFTER UPDATE ON videos BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER catalog_videos_removed AFTER DELETE ON videos BEGIN UPDATE catalog_version SET version = version + 1; END;
