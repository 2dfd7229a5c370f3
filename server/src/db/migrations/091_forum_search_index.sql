-- The forum search reads a full-text index instead of scanning every post on the event loop: the
-- same kind as the course names' (migration 082). A post's title and content are kept with a
-- private-use mark around every character, apart on two lines, so that a part of one or two
-- characters matches as a substring like the rest, and never across the title's end.
CREATE VIRTUAL TABLE ring_post_index USING fts5(marked, tokenize = 'trigram');

INSERT INTO ring_post_index (rowid, marked)
SELECT a.article_id, char(57344) || (WITH RECURSIVE chars(i, out) AS (SELECT 1, '' UNION ALL SELECT i + 1, out || substr(a.title, i, 1) || char(57344) FROM chars WHERE i <= length(a.title)) SELECT out FROM chars ORDER BY i DESC LIMIT 1) || char(10) ||
         char(57344) || (WITH RECURSIVE chars(i, out) AS (SELECT 1, '' UNION ALL SELECT i + 1, out || substr(a.content, i, 1) || char(57344) FROM chars WHERE i <= length(a.content)) SELECT out FROM chars ORDER BY i DESC LIMIT 1)
FROM ring_articles a;

CREATE TRIGGER ring_post_index_insert AFTER INSERT ON ring_articles
BEGIN
  INSERT INTO ring_post_index (rowid, marked)
  VALUES (NEW.article_id, char(57344) || (WITH RECURSIVE chars(i, out) AS (SELECT 1, '' UNION ALL SELECT i + 1, out || substr(NEW.title, i, 1) || char(57344) FROM chars WHERE i <= length(NEW.title)) SELECT out FROM chars ORDER BY i DESC LIMIT 1) || char(10) ||
         char(57344) || (WITH RECURSIVE chars(i, out) AS (SELECT 1, '' UNION ALL SELECT i + 1, out || substr(NEW.content, i, 1) || char(57344) FROM chars WHERE i <= length(NEW.content)) SELECT out FROM chars ORDER BY i DESC LIMIT 1));
END;

CREATE TRIGGER ring_post_index_update AFTER UPDATE OF title, content ON ring_articles
BEGIN
  DELETE FROM ring_post_index WHERE rowid = OLD.article_id;
  INSERT INTO ring_post_index (rowid, marked)
  VALUES (NEW.article_id, char(57344) || (WITH RECURSIVE chars(i, out) AS (SELECT 1, '' UNION ALL SELECT i + 1, out || substr(NEW.title, i, 1) || char(57344) FROM chars WHERE i <= length(NEW.title)) SELECT out FROM chars ORDER BY i DESC LIMIT 1) || char(10) ||
         char(57344) || (WITH RECURSIVE chars(i, out) AS (SELECT 1, '' UNION ALL SELECT i + 1, out || substr(NEW.content, i, 1) || char(57344) FROM chars WHERE i <= length(NEW.content)) SELECT out FROM chars ORDER BY i DESC LIMIT 1));
END;

CREATE TRIGGER ring_post_index_delete AFTER DELETE ON ring_articles
BEGIN
  DELETE FROM ring_post_index WHERE rowid = OLD.article_id;
END;

-- The forum's version: moved on by every post added, removed or rewritten, so that the starting
-- points of deep list pages, once found, hold until a list can have changed.
CREATE TABLE ring_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO ring_version (id, version) VALUES (1, 0);

CREATE TRIGGER ring_version_added AFTER INSERT ON ring_articles BEGIN UPDATE ring_version SET version = version + 1; END;
CREATE TRIGGER ring_version_removed AFTER DELETE ON ring_articles BEGIN UPDATE ring_version SET version = version + 1; END;
CREATE TRIGGER ring_version_rewritten AFTER UPDATE OF title, content ON ring_articles BEGIN UPDATE ring_version SET version = version + 1; END;
