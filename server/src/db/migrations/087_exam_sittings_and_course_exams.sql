-- exam_sittings: when a user first opened an exam paper. The exam's hour runs from there on
-- the server, whatever the phone's clock says or however often the paper is opened again.
CREATE TABLE exam_sittings (
  user_id          INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  paper_manage_no  TEXT    NOT NULL REFERENCES papers (paper_manage_no) ON DELETE CASCADE,
  started_at       INTEGER NOT NULL,
  PRIMARY KEY (user_id, paper_manage_no)
);
CREATE INDEX exam_sittings_paper ON exam_sittings (paper_manage_no);

-- The seed's final exams belong to their courses: a course's final exam opens once its
-- chapters are done. A database seeded before this file gets the links now (only seed rows,
-- and only where the course is there); a new database gets them from the seed itself.
UPDATE papers SET course_id = (SELECT l.column2 FROM (VALUES
      ('EX-001', 1), ('EX-002', 2), ('EX-003', 3), ('EX-004', 4),
      ('EX-005', 5), ('EX-006', 6), ('EX-007', 7), ('EX-008', 8)) AS l
    WHERE l.column1 = papers.paper_manage_no)
WHERE kind = 'EXAM' AND course_id IS NULL AND subject LIKE '%结业考试'
  AND paper_manage_no IN ('EX-001', 'EX-002', 'EX-003', 'EX-004', 'EX-005', 'EX-006', 'EX-007', 'EX-008')
  AND EXISTS (SELECT 1 FROM courses c WHERE c.course_id = (SELECT l.column2 FROM (VALUES
      ('EX-001', 1), ('EX-002', 2), ('EX-003', 3), ('EX-004', 4),
      ('EX-005', 5), ('EX-006', 6), ('EX-007', 7), ('EX-008', 8)) AS l
    WHERE l.column1 = papers.paper_manage_no));
