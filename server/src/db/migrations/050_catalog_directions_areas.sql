-- The course center's directions and series, the administrative areas of the address selector,
-- and the indexes the catalog's filters and orders are answered from.

-- A direction has no parent; a series belongs to one direction ("Key_100_2" under "Key_100").
CREATE TABLE course_directions (
  key_id      TEXT    PRIMARY KEY,
  parent_key  TEXT    REFERENCES course_directions (key_id),
  name        TEXT    NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_directions_parent ON course_directions (parent_key, sort_order);

INSERT INTO course_directions (key_id, parent_key, name, sort_order) VALUES
  ('Key_005', NULL, '网格中心课程', 0),
  ('Key_100', NULL, '证书考级', 1),
  ('Key_101', NULL, '岗前培训', 2),
  ('Key_102', NULL, '技能提升', 3),
  ('Key_103', NULL, '政策研修', 4),
  ('Key_104', NULL, '市场研修', 5),
  ('Key_105', NULL, '师资培训', 6),
  ('Key_106', NULL, '专家/公益讲堂', 7),
  ('Key_100_1', 'Key_100', '初级系列课程', 0),
  ('Key_100_2', 'Key_100', '中级系列课程', 1),
  ('Key_100_3', 'Key_100', '高级系列课程', 2),
  ('Key_100_4', 'Key_100', '技师系列课程', 3);

-- The direction a course's key falls under, kept beside the key so that filtering by a direction
-- reads one index range in list order instead of merging its series.
ALTER TABLE courses ADD COLUMN direction_key TEXT;

CREATE TRIGGER courses_direction_insert AFTER INSERT ON courses
BEGIN
  UPDATE courses
  SET direction_key = COALESCE((SELECT d.parent_key FROM course_directions d WHERE d.key_id = NEW.course_key), NEW.course_key)
  WHERE course_id = NEW.course_id;
END;

CREATE TRIGGER courses_direction_update AFTER UPDATE OF course_key ON courses
BEGIN
  UPDATE courses
  SET direction_key = COALESCE((SELECT d.parent_key FROM course_directions d WHERE d.key_id = NEW.course_key), NEW.course_key)
  WHERE course_id = NEW.course_id;
END;

UPDATE courses
SET direction_key = COALESCE((SELECT d.parent_key FROM course_directions d WHERE d.key_id = courses.course_key), course_key);

-- Each filter of the course search with the two orders the screens ask for: the list's own order
-- (no sort asked) and newest first (after any filter confirmation).
DROP INDEX courses_package;
DROP INDEX courses_key;
DROP INDEX courses_grid_center;
CREATE INDEX courses_listed ON courses (sort_order, course_id);
CREATE INDEX courses_newest ON courses (updated_at, course_id);
CREATE INDEX courses_popular ON courses (learners_number DESC, course_id);
CREATE INDEX courses_package_listed ON courses (package_id, sort_order, course_id);
CREATE INDEX courses_direction_listed ON courses (direction_key, sort_order, course_id);
CREATE INDEX courses_direction_newest ON courses (direction_key, updated_at, course_id);
CREATE INDEX courses_key_listed ON courses (course_key, sort_order, course_id);
CREATE INDEX courses_key_newest ON courses (course_key, updated_at, course_id);
CREATE INDEX courses_center_listed ON courses (gca_key_id, sort_order, course_id);
CREATE INDEX courses_center_newest ON courses (gca_key_id, updated_at, course_id);

DROP INDEX grid_centers_area;
CREATE INDEX grid_centers_area ON grid_centers (area_code, sort_order, gca_key_id);

-- Provinces (level 1), cities (2), districts (3) and streets (4), with their administrative codes.
-- Street codes are numbered within their district.
CREATE TABLE areas (
  area_code    TEXT    PRIMARY KEY,
  parent_code  TEXT    REFERENCES areas (area_code),
  level        INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
  name         TEXT    NOT NULL,
  sort_order   INTEGER NOT NULL DEFAULT 0,
  CHECK ((level = 1) = (parent_code IS NULL))
);
CREATE INDEX areas_parent ON areas (parent_code, sort_order, area_code);
CREATE INDEX areas_level ON areas (level, sort_order, area_code);

INSERT INTO areas (area_code, parent_code, level, name, sort_order) VALUES
  ('110000', NULL, 1, '北京市', 0),
  ('310000', NULL, 1, '上海市', 1),
  ('320000', NULL, 1, '江苏省', 2),
  ('110100', '110000', 2, '北京市', 0),
  ('310100', '310000', 2, '上海市', 0),
  ('320100', '320000', 2, '南京市', 0),
  ('320500', '320000', 2, '苏州市', 1);

INSERT INTO areas (area_code, parent_code, level, name, sort_order)
SELECT d.column1, d.column2, 3, d.column3, d.column4 FROM (VALUES
  ('110101', '110100', '东城区', 0),
  ('110102', '110100', '西城区', 1),
  ('110105', '110100', '朝阳区', 2),
  ('110106', '110100', '丰台区', 3),
  ('110107', '110100', '石景山区', 4),
  ('110108', '110100', '海淀区', 5),
  ('110109', '110100', '门头沟区', 6),
  ('110111', '110100', '房山区', 7),
  ('110112', '110100', '通州区', 8),
  ('110113', '110100', '顺义区', 9),
  ('110114', '110100', '昌平区', 10),
  ('110115', '110100', '大兴区', 11),
  ('110116', '110100', '怀柔区', 12),
  ('110117', '110100', '平谷区', 13),
  ('110118', '110100', '密云区', 14),
  ('110119', '110100', '延庆区', 15),
  ('310101', '310100', '黄浦区', 0),
  ('310104', '310100', '徐汇区', 1),
  ('310105', '310100', '长宁区', 2),
  ('310106', '310100', '静安区', 3),
  ('310107', '310100', '普陀区', 4),
  ('310109', '310100', '虹口区', 5),
  ('310110', '310100', '杨浦区', 6),
  ('310112', '310100', '闵行区', 7),
  ('310113', '310100', '宝山区', 8),
  ('310114', '310100', '嘉定区', 9),
  ('310115', '310100', '浦东新区', 10),
  ('310116', '310100', '金山区', 11),
  ('310117', '310100', '松江区', 12),
  ('310118', '310100', '青浦区', 13),
  ('310120', '310100', '奉贤区', 14),
  ('310151', '310100', '崇明区', 15),
  ('320102', '320100', '玄武区', 0),
  ('320104', '320100', '秦淮区', 1),
  ('320105', '320100', '建邺区', 2),
  ('320106', '320100', '鼓楼区', 3),
  ('320111', '320100', '浦口区', 4),
  ('320113', '320100', '栖霞区', 5),
  ('320114', '320100', '雨花台区', 6),
  ('320115', '320100', '江宁区', 7),
  ('320116', '320100', '六合区', 8),
  ('320117', '320100', '溧水区', 9),
  ('320118', '320100', '高淳区', 10),
  ('320505', '320500', '虎丘区', 0),
  ('320506', '320500', '吴中区', 1),
  ('320507', '320500', '相城区', 2),
  ('320508', '320500', '姑苏区', 3),
  ('320509', '320500', '吴江区', 4),
  ('320581', '320500', '常熟市', 5),
  ('320582', '320500', '张家港市', 6),
  ('320583', '320500', '昆山市', 7),
  ('320585', '320500', '太仓市', 8)
) AS d;

INSERT INTO areas (area_code, parent_code, level, name, sort_order)
SELECT s.column1, s.column2, 4, s.column3, s.column4 FROM (VALUES
  ('110105001', '110105', '望京街道', 0),
  ('110105002', '110105', '酒仙桥街道', 1),
  ('110105003', '110105', '三里屯街道', 2),
  ('110108001', '110108', '中关村街道', 0),
  ('110108002', '110108', '海淀街道', 1),
  ('110108003', '110108', '学院路街道', 2),
  ('320106001', '320106', '宁海路街道', 0),
  ('320106002', '320106', '华侨路街道', 1),
  ('320106003', '320106', '湖南路街道', 2),
  ('310115001', '310115', '陆家嘴街道', 0),
  ('310115002', '310115', '潍坊新村街道', 1),
  ('310115003', '310115', '花木街道', 2)
) AS s;
