-- The exam lists show each paper's number of questions and their points: kept on the paper by
-- triggers, so that a page reads them with its papers instead of counting and summing the
-- questions of each paper on it.
ALTER TABLE papers ADD COLUMN question_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE papers ADD COLUMN question_score INTEGER NOT NULL DEFAULT 0;
UPDATE papers
SET question_count = (SELECT COUNT(*) FROM paper_questions q WHERE q.paper_manage_no = papers.paper_manage_no),
    question_score = (SELECT COALESCE(SUM(q.score), 0) FROM paper_questions q WHERE q.paper_manage_no = papers.paper_manage_no);

CREATE TRIGGER paper_question_totals_insert AFTER INSERT ON paper_questions
BEGIN
  UPDATE papers SET question_count = question_count + 1, question_score = question_score + NEW.score
  WHERE paper_manage_no = NEW.paper_manage_no;
END;

CREATE TRIGGER paper_question_totals_delete AFTER DELETE ON paper_questions
BEGIN
  UPDATE papers SET question_count = question_count - 1, question_score = question_score - OLD.score
  WHERE paper_manage_no = OLD.paper_manage_no;
END;

CREATE TRIGGER paper_question_totals_update AFTER UPDATE OF paper_manage_no, score ON paper_questions
BEGIN
  UPDATE papers SET question_count = question_count - 1, question_score = question_score - OLD.score
  WHERE paper_manage_no = OLD.paper_manage_no;
  UPDATE papers SET question_count = question_count + 1, question_score = question_score + NEW.score
  WHERE paper_manage_no = NEW.paper_manage_no;
END;
