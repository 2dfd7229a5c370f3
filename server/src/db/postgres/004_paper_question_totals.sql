-- The exam lists show each paper's number of questions and their points: kept on the paper by
-- triggers, so that a page reads them with its papers instead of counting and summing the
-- questions of each paper on it (the twin of SQLite's 095).
ALTER TABLE papers ADD COLUMN question_count bigint NOT NULL DEFAULT 0;
ALTER TABLE papers ADD COLUMN question_score bigint NOT NULL DEFAULT 0;
UPDATE papers
SET question_count = (SELECT COUNT(*) FROM paper_questions q WHERE q.paper_manage_no = papers.paper_manage_no),
    question_score = (SELECT COALESCE(SUM(q.score), 0) FROM paper_questions q WHERE q.paper_manage_no = papers.paper_manage_no);

CREATE FUNCTION paper_question_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE papers SET question_count = question_count - 1, question_score = question_score - OLD.score
    WHERE paper_manage_no = OLD.paper_manage_no;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE papers SET question_count = question_count + 1, question_score = question_score + NEW.score
    WHERE paper_manage_no = NEW.paper_manage_no;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER paper_question_totals_insert AFTER INSERT ON paper_questions FOR EACH ROW EXECUTE FUNCTION paper_question_totals();
CREATE TRIGGER paper_question_totals_delete AFTER DELETE ON paper_questions FOR EACH ROW EXECUTE FUNCTION paper_question_totals();
CREATE TRIGGER paper_question_totals_update AFTER UPDATE OF paper_manage_no, score ON paper_questions FOR EACH ROW EXECUTE FUNCTION paper_question_totals();
