-- Industry news, the books on sale and who owns which e-book.

-- An article is HTML, or the Base64 text of the HTML (the client tells them apart).
-- publish_date is the calendar day of publication in China, YYYY-MM-DD.
CREATE TABLE time_news (
  news_id       INTEGER PRIMARY KEY,
  news_type     TEXT    NOT NULL CHECK (news_type IN ('LOCAL_MOVING', 'LOCAL_FEATURE', 'THEORETICAL_RESEARCH',
                                                      'POLICIES_REGULATIONS', 'TECHNOLOGY_APPLICATION',
                                                      'BEDOUIN_CLASSROOM')),
  title         TEXT    NOT NULL,
  image         TEXT    NOT NULL DEFAULT '',
  context       TEXT    NOT NULL,
  reader_count  INTEGER NOT NULL DEFAULT 0 CHECK (reader_count >= 0),
  publish_date  TEXT    NOT NULL
);
CREATE INDEX time_news_newest ON time_news (publish_date DESC, news_id DESC);
CREATE INDEX time_news_type_newest ON time_news (news_type, publish_date DESC, news_id DESC);

-- "Booking" is a paper book sold through customer service, "e-Book" one bought in the app.
CREATE TABLE books (
  book_id       INTEGER PRIMARY KEY,
  book_type     TEXT    NOT NULL CHECK (book_type IN ('Booking', 'e-Book')),
  name          TEXT    NOT NULL,
  author        TEXT    NOT NULL,
  publisher     TEXT    NOT NULL,
  publish_date  TEXT    NOT NULL,
  image         TEXT    NOT NULL,
  price_fen     INTEGER NOT NULL CHECK (price_fen >= 0),
  sort_order    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX books_by_type ON books (book_type, sort_order, book_id);

CREATE TABLE book_owners (
  user_id      INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  book_id      INTEGER NOT NULL REFERENCES books (book_id) ON DELETE CASCADE,
  acquired_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
);
