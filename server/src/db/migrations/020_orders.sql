-- Orders of any kind of item (courses today, e-books and others later), paid through Alipay.
CREATE TABLE orders (
  out_trade_no  TEXT    PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  item_kind     TEXT    NOT NULL,
  item_id       INTEGER NOT NULL,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  status        TEXT    NOT NULL DEFAULT 'UNPAID' CHECK (status IN ('UNPAID', 'PAID', 'CANCELLED')),
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  settled_at    INTEGER,
  -- Alipay's number of the payment, from its notification.
  trade_no      TEXT
);
CREATE INDEX orders_user ON orders (user_id, created_at);

INSERT INTO orders (out_trade_no, user_id, item_kind, item_id, amount_fen, status, created_at, expires_at, settled_at)
  SELECT out_trade_no, user_id, 'COURSE', course_id, amount_fen, status, created_at, expires_at, settled_at FROM course_orders;
DROP TABLE course_orders;
