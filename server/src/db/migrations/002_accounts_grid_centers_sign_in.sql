-- Text-message codes, uploaded pictures, the grid centers and the daily clock-in.

-- One pending code per phone and kind; a new code replaces the row. Only an HMAC of the code
-- is kept, under a key that is not in the database. created_at also paces the sending.
CREATE TABLE sms_codes (
  phone            TEXT    NOT NULL,
  kind             TEXT    NOT NULL CHECK (kind IN ('REG', 'PASSWORD_BACK')),
  code_hash        TEXT    NOT NULL,
  created_at       INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  failed_attempts  INTEGER NOT NULL DEFAULT 0 CHECK (failed_attempts >= 0),
  used_at          INTEGER,
  PRIMARY KEY (phone, kind)
);

-- Who uploaded which picture: a profile may only point at its own uploads.
CREATE TABLE uploads (
  upload_id   INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  path        TEXT    NOT NULL UNIQUE,
  mime_type   TEXT    NOT NULL,
  size        INTEGER NOT NULL CHECK (size > 0),
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

-- area_code is the administrative code of the district the center serves.
CREATE TABLE grid_centers (
  gca_key_id  INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  area_code   TEXT    NOT NULL,
  photo       TEXT    NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX grid_centers_area ON grid_centers (area_code);

CREATE TABLE grid_center_images (
  gca_key_id  INTEGER NOT NULL REFERENCES grid_centers (gca_key_id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  image       TEXT    NOT NULL,
  PRIMARY KEY (gca_key_id, position)
);

-- One row per user and day that has a task or a clock-in; day is the server's local date.
-- A task row exists before the clock-in (signed_in 0); made_up marks a later make-up.
CREATE TABLE sign_in_days (
  user_id           INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  day               TEXT    NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]'),
  signed_in         INTEGER NOT NULL DEFAULT 0 CHECK (signed_in IN (0, 1)),
  signed_at         INTEGER,
  made_up           INTEGER NOT NULL DEFAULT 0 CHECK (made_up IN (0, 1)),
  message           TEXT,
  paper_manage_no   TEXT,
  homework_total    INTEGER NOT NULL DEFAULT 0 CHECK (homework_total >= 0),
  homework_right    INTEGER NOT NULL DEFAULT 0 CHECK (homework_right >= 0),
  homework_mistake  INTEGER NOT NULL DEFAULT 0 CHECK (homework_mistake >= 0),
  PRIMARY KEY (user_id, day)
);

-- Make-ups left to the user.
ALTER TABLE users ADD COLUMN sign_in_cards INTEGER NOT NULL DEFAULT 3 CHECK (sign_in_cards >= 0);

-- Seed content, here rather than in the seed so that databases made before this file get it too.
INSERT INTO grid_centers (gca_key_id, name, area_code, photo, sort_order) VALUES
  (1, '朝阳区望京街道网格中心', '110105', 'jpg/banner-1.jpg', 0),
  (2, '海淀区中关村街道网格中心', '110108', 'jpg/banner-2.jpg', 1),
  (3, '鼓楼区宁海路街道网格中心', '320106', 'jpg/banner-3.jpg', 2),
  (4, '浦东新区陆家嘴街道网格中心', '310115', 'jpg/banner-1.jpg', 3);

INSERT INTO grid_center_images (gca_key_id, position, image) VALUES
  (1, 0, 'jpg/banner-1.jpg'),
  (1, 1, 'jpg/banner-2.jpg'),
  (1, 2, 'jpg/banner-3.jpg'),
  (2, 0, 'jpg/banner-2.jpg'),
  (2, 1, 'jpg/banner-3.jpg'),
  (3, 0, 'jpg/banner-3.jpg'),
  (3, 1, 'jpg/banner-1.jpg'),
  (4, 0, 'jpg/banner-1.jpg');
