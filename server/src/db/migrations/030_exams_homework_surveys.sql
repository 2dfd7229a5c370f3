-- Exam, homework and clock-in papers with their questions; the users' hand-ins; the results and
-- certificates of the grid workers' grade exam; the questionnaires and their answers.
-- Times are epoch milliseconds; the questionnaires' validity days are date texts of China (UTC+8).
--
-- papers: one per paper, named by paper_manage_no (the client's paperManageNo).
--   kind EXAM     the exam list: one hand-in per user, open from start_at until end_at (NULL: no end);
--   kind HOMEWORK course homework of course_id (and chapter_id when it follows a chapter), open
--                 to the course's owners (anyone for a free course) until end_at, may be redone;
--   kind CLOCKIN  the daily clock-in's homework, named by sign_in_days.paper_manage_no; open to
--                 every user, may be redone.
--   examinees_num / score_sum: how many users handed the paper in and the sum of their latest
--   scores, kept up to date by each hand-in (the lists show count and average without aggregating).
-- paper_questions: kind Sing | Mul | check | FILL; the paper shows all Sing, then Mul, check, FILL,
--   each by position. score: whole points. answer_key: the option name for Sing and check, the
--   names joined by "," in option order for Mul, a JSON array of the blanks' texts for FILL
--   (blanks = its length, 1 to 6). The key is sent only with the review of a stored hand-in.
-- question_options: name is the letter the client records, value the option's text.
-- paper_attempts: the latest hand-in of a user for a paper: total_score, and how many answers
--   were right (result 1), partly right (2) and wrong or unanswered (3). A homework redo replaces
--   the row and its answers in one transaction.
-- attempt_answers: the user's answer per question (the chosen name; the names joined by "," for
--   Mul; a JSON array of the blanks' texts for FILL), its result (1, 2, 3) and the points earned.

CREATE TABLE papers (
  paper_manage_no  TEXT    PRIMARY KEY CHECK (length(paper_manage_no) BETWEEN 1 AND 64),
  kind             TEXT    NOT NULL CHECK (kind IN ('EXAM', 'HOMEWORK', 'CLOCKIN')),
  subject          TEXT    NOT NULL,
  course_id        INTEGER REFERENCES courses (course_id) ON DELETE CASCADE,
  chapter_id       INTEGER REFERENCES chapters (chapter_id) ON DELETE SET NULL,
  start_at         INTEGER NOT NULL,
  end_at           INTEGER,
  examinees_num    INTEGER NOT NULL DEFAULT 0 CHECK (examinees_num >= 0),
  score_sum        INTEGER NOT NULL DEFAULT 0 CHECK (score_sum >= 0),
  sort_order       INTEGER NOT NULL DEFAULT 0,
  CHECK (kind <> 'HOMEWORK' OR course_id IS NOT NULL)
);
CREATE INDEX papers_kind_order ON papers (kind, sort_order, paper_manage_no);
CREATE INDEX papers_course ON papers (course_id);

CREATE TABLE paper_questions (
  question_id      INTEGER PRIMARY KEY,
  paper_manage_no  TEXT    NOT NULL REFERENCES papers (paper_manage_no) ON DELETE CASCADE,
  kind             TEXT    NOT NULL CHECK (kind IN ('Sing', 'Mul', 'check', 'FILL')),
  position         INTEGER NOT NULL,
  subject          TEXT    NOT NULL,
  score            INTEGER NOT NULL CHECK (score > 0),
  answer_key       TEXT    NOT NULL,
  parsing          TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX paper_questions_paper ON paper_questions (paper_manage_no, kind, position);

CREATE TABLE question_options (
  question_id  INTEGER NOT NULL REFERENCES paper_questions (question_id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  name         TEXT    NOT NULL,
  value        TEXT    NOT NULL,
  PRIMARY KEY (question_id, position),
  UNIQUE (question_id, name)
);

CREATE TABLE paper_attempts (
  attempt_id       INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  paper_manage_no  TEXT    NOT NULL REFERENCES papers (paper_manage_no) ON DELETE CASCADE,
  total_score      INTEGER NOT NULL CHECK (total_score >= 0),
  right_count      INTEGER NOT NULL CHECK (right_count >= 0),
  partial_count    INTEGER NOT NULL CHECK (partial_count >= 0),
  wrong_count      INTEGER NOT NULL CHECK (wrong_count >= 0),
  submitted_at     INTEGER NOT NULL,
  UNIQUE (user_id, paper_manage_no)
);
CREATE INDEX paper_attempts_user_newest ON paper_attempts (user_id, submitted_at);
CREATE INDEX paper_attempts_paper ON paper_attempts (paper_manage_no);

CREATE TABLE attempt_answers (
  attempt_id   INTEGER NOT NULL REFERENCES paper_attempts (attempt_id) ON DELETE CASCADE,
  question_id  INTEGER NOT NULL REFERENCES paper_questions (question_id) ON DELETE CASCADE,
  answer       TEXT    NOT NULL,
  result       INTEGER NOT NULL CHECK (result IN (1, 2, 3)),
  score        INTEGER NOT NULL CHECK (score >= 0),
  PRIMARY KEY (attempt_id, question_id)
);

-- The grade exam's results: score NULL while not published, -1 irregular, -2 did not take part.
CREATE TABLE grade_results (
  result_id  INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  subject    TEXT    NOT NULL,
  test_at    INTEGER NOT NULL,
  score      REAL    CHECK (score IS NULL OR score >= 0 OR score IN (-1, -2))
);
CREATE INDEX grade_results_user ON grade_results (user_id, test_at);

-- image: the certificate's picture under the media folder.
CREATE TABLE certificates (
  certificate_id  INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  name            TEXT    NOT NULL,
  image           TEXT    NOT NULL,
  issued_at       INTEGER NOT NULL
);
CREATE INDEX certificates_user ON certificates (user_id, issued_at);

-- A questionnaire is open from start_date 00:00:00 to end_date 23:59:59 in China.
CREATE TABLE surveys (
  survey_id   INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  start_date  TEXT    NOT NULL CHECK (start_date GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]'),
  end_date    TEXT    NOT NULL CHECK (end_date GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]'),
  CHECK (start_date <= end_date)
);

-- type: 1 single choice, 2 multiple choice, 3 free text, 4 multiple choice with a reason.
-- options: the options joined by "," (NULL for free text). required_flag 0 marks a required question.
CREATE TABLE survey_questions (
  question_id    INTEGER PRIMARY KEY,
  survey_id      INTEGER NOT NULL REFERENCES surveys (survey_id) ON DELETE CASCADE,
  position       INTEGER NOT NULL,
  name           TEXT    NOT NULL,
  type           TEXT    NOT NULL CHECK (type IN ('1', '2', '3', '4')),
  options        TEXT,
  required_flag  INTEGER NOT NULL DEFAULT 1 CHECK (required_flag IN (0, 1))
);
CREATE INDEX survey_questions_survey ON survey_questions (survey_id, position);

-- One set of answers per user and questionnaire.
CREATE TABLE survey_responses (
  response_id   INTEGER PRIMARY KEY,
  survey_id     INTEGER NOT NULL REFERENCES surveys (survey_id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  submitted_at  INTEGER NOT NULL,
  UNIQUE (survey_id, user_id)
);

-- option_content as the client sends it (the chosen texts each followed by "," for kinds 2 and 4).
CREATE TABLE survey_answers (
  response_id     INTEGER NOT NULL REFERENCES survey_responses (response_id) ON DELETE CASCADE,
  question_id     INTEGER NOT NULL REFERENCES survey_questions (question_id) ON DELETE CASCADE,
  option_content  TEXT    NOT NULL,
  reason          TEXT    NOT NULL DEFAULT '',
  PRIMARY KEY (response_id, question_id)
);
