-- The name search reads a full-text index instead of scanning every course name. Each name is
-- kept with a private-use mark around every character, so that the trigram tokenizer indexes
-- every character pair: a typed part of one or two characters (most Chinese words) is three or
-- more characters once marked the same way, and matches as a substring like the rest.
CREATE VIRTUAL TABLE course_name_index USING fts5(marked, tokenize = 'trigram');

INSERT INTO course_name_index (rowid, marked)
SELECT course_id, char(57344) || (WITH RECURSIVE chars(i, out) AS (
         SELECT 1, ''
         UNION ALL
         SELECT i + 1, out || substr(name, i, 1) || char(57344) FROM chars WHERE i <= length(name)
       ) SELECT out FROM chars ORDER BY i DESC LIMIT 1)
FROM courses;

CREATE TRIGGER course_name_index_insert AFTER INSERT ON courses
BEGIN
  INSERT INTO course_name_index (rowid, marked)
  VALUES (NEW.course_id, char(57344) || (WITH RECURSIVE chars(i, out) AS (
            SELECT 1, ''
            UNION ALL
            SELECT i + 1, out || substr(NEW.name, i, 1) || char(57344) FROM chars WHERE i <= length(NEW.name)
          ) SELECT out FROM chars ORDER BY i DESC LIMIT 1));
END;

CREATE TRIGGER course_name_index_update AFTER UPDATE OF name ON courses
BEGIN
  DELETE FROM course_name_index WHERE rowid = OLD.course_id;
  INSERT INTO course_name_index (rowid, marked)
  VALUES (NEW.course_id, char(57344) || (WITH RECURSIVE chars(i, out) AS (
            SELECT 1, ''
            UNION ALL
            SELECT i + 1, out || substr(NEW.name, i, 1) || char(57344) FROM chars WHERE i <= length(NEW.name)
          ) SELECT out FROM chars ORDER BY i DESC LIMIT 1));
END;

CREATE TRIGGER course_name_index_delete AFTER DELETE ON courses
BEGIN
  DELETE FROM course_name_index WHERE rowid = OLD.course_id;
END;

-- A popular-first page of a direction or series reads its index range in order.
CREATE INDEX courses_direction_popular ON courses (direction_key, learners_number DESC, course_id);
CREATE INDEX courses_key_popular ON courses (course_key, learners_number DESC, course_id);

-- Every column that refers to another table's row has an index: a delete or an update of the
-- parent, and the lists by parent, read it instead of the whole child table.
CREATE INDEX IF NOT EXISTS carousel_items_course ON carousel_items (course_id);
CREATE INDEX IF NOT EXISTS chapters_video ON chapters (video_id);
CREATE INDEX IF NOT EXISTS course_children_child ON course_children (child_course_id);
CREATE INDEX IF NOT EXISTS course_replays_video ON course_replays (video_id);
CREATE INDEX IF NOT EXISTS course_owners_course ON course_owners (course_id);
CREATE INDEX IF NOT EXISTS chapter_progress_chapter ON chapter_progress (chapter_id);
CREATE INDEX IF NOT EXISTS papers_chapter ON papers (chapter_id);
CREATE INDEX IF NOT EXISTS attempt_answers_question ON attempt_answers (question_id);
CREATE INDEX IF NOT EXISTS survey_responses_user ON survey_responses (user_id);
CREATE INDEX IF NOT EXISTS survey_answers_question ON survey_answers (question_id);
CREATE INDEX IF NOT EXISTS book_owners_book ON book_owners (book_id);

-- A teacher's number of courses ("课程：N", "N个课程") is kept beside the teacher, so that a
-- course page or a teacher list does not count a busy teacher's courses on every request.
ALTER TABLE teachers ADD COLUMN course_count INTEGER NOT NULL DEFAULT 0;
UPDATE teachers SET course_count = (SELECT COUNT(*) FROM course_teachers ct WHERE ct.teacher_id = teachers.teacher_id);

CREATE TRIGGER teachers_course_count_insert AFTER INSERT ON course_teachers
BEGIN
  UPDATE teachers SET course_count = course_count + 1 WHERE teacher_id = NEW.teacher_id;
END;

CREATE TRIGGER teachers_course_count_delete AFTER DELETE ON course_teachers
BEGIN
  UPDATE teachers SET course_count = course_count - 1 WHERE teacher_id = OLD.teacher_id;
END;

CREATE TRIGGER teachers_course_count_update AFTER UPDATE OF teacher_id ON course_teachers
BEGIN
  UPDATE teachers SET course_count = course_count - 1 WHERE teacher_id = OLD.teacher_id;
  UPDATE teachers SET course_count = course_count + 1 WHERE teacher_id = NEW.teacher_id;
END;
