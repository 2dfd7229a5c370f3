-- The grid forum: posts with pictures and a place, topics, likes and favourites per user,
-- and comments two levels deep. The counts shown in the lists are columns kept by triggers,
-- so a page is read from indexes without counting rows per post.

CREATE TABLE ring_articles (
  article_id      INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  title           TEXT    NOT NULL DEFAULT '',
  content         TEXT    NOT NULL,
  -- stored picture paths joined with ","
  image           TEXT    NOT NULL DEFAULT '',
  type            TEXT    NOT NULL DEFAULT 'TEXT',
  -- JSON text of the place record, or NULL
  location        TEXT,
  like_count      INTEGER NOT NULL DEFAULT 0,
  favorite_count  INTEGER NOT NULL DEFAULT 0,
  comment_count   INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
-- "mine": the author's posts, newest first
CREATE INDEX ring_articles_user ON ring_articles (user_id, article_id);

CREATE TABLE ring_topics (
  topic_id  INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL UNIQUE
);

CREATE TABLE ring_article_topics (
  topic_id    INTEGER NOT NULL REFERENCES ring_topics (topic_id) ON DELETE CASCADE,
  article_id  INTEGER NOT NULL REFERENCES ring_articles (article_id) ON DELETE CASCADE,
  PRIMARY KEY (topic_id, article_id)
);
CREATE INDEX ring_article_topics_article ON ring_article_topics (article_id);

-- One row per user, kind and post: a like or a favourite that is set.
CREATE TABLE ring_reactions (
  user_id     INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL CHECK (kind IN ('ARTICLES_LIKE', 'ARTICLES_FAVORITES')),
  article_id  INTEGER NOT NULL REFERENCES ring_articles (article_id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, article_id)
);
CREATE INDEX ring_reactions_article ON ring_reactions (article_id);

-- parent_id 0: a comment on the post; otherwise the first-level comment it hangs under.
-- related_id: the reply it answers (NULL or 0 when it answers the first-level comment).
CREATE TABLE ring_comments (
  comment_id  INTEGER PRIMARY KEY,
  article_id  INTEGER NOT NULL REFERENCES ring_articles (article_id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  parent_id   INTEGER NOT NULL DEFAULT 0,
  related_id  INTEGER,
  content     TEXT    NOT NULL,
  like_count  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX ring_comments_thread ON ring_comments (article_id, parent_id, comment_id);
CREATE INDEX ring_comments_user ON ring_comments (user_id);

CREATE TRIGGER ring_reaction_set AFTER INSERT ON ring_reactions BEGIN
  UPDATE ring_articles
     SET like_count = like_count + (NEW.kind = 'ARTICLES_LIKE'),
         favorite_count = favorite_count + (NEW.kind = 'ARTICLES_FAVORITES')
   WHERE article_id = NEW.article_id;
END;

CREATE TRIGGER ring_reaction_cleared AFTER DELETE ON ring_reactions BEGIN
  UPDATE ring_articles
     SET like_count = like_count - (OLD.kind = 'ARTICLES_LIKE'),
         favorite_count = favorite_count - (OLD.kind = 'ARTICLES_FAVORITES')
   WHERE article_id = OLD.article_id;
END;

CREATE TRIGGER ring_comment_added AFTER INSERT ON ring_comments BEGIN
  UPDATE ring_articles SET comment_count = comment_count + 1 WHERE article_id = NEW.article_id;
END;

CREATE TRIGGER ring_comment_removed AFTER DELETE ON ring_comments BEGIN
  UPDATE ring_articles SET comment_count = comment_count - 1 WHERE article_id = OLD.article_id;
END;
