-- The seed courses' chapters, nested courses, replays, directions and grid centers, and a
-- second live course. Every row hangs on a seed course and is added only where that course
-- exists: a database seeded before this file gets it now, and the seed runs this file again
-- once it has stored the courses of a new database.

INSERT OR IGNORE INTO courses (course_id, package_id, name, picture, type, price_fen, introduction,
                               learners_number, oss_video_id, video_address, live_status, offline_date,
                               updated_at, featured, sort_order)
SELECT 9, 6, '党建引领网格治理直播课', 'jpg/course-8.jpg', 'LIVE_STREAMING', 0,
       '直播讲解党建引领网格治理的最新做法，现场解答网格员在组织群众、联系群众中遇到的问题。',
       218, 'video-course-9', 'room-9', 1, 1772330400000, 1773018000000, 0, 8
WHERE EXISTS (SELECT 1 FROM courses WHERE course_id = 8) AND EXISTS (SELECT 1 FROM teachers WHERE teacher_id = 4);

INSERT OR IGNORE INTO course_teachers (course_id, teacher_id, position)
SELECT 9, 4, 0 WHERE EXISTS (SELECT 1 FROM courses WHERE course_id = 9);

UPDATE courses
SET course_key = (SELECT k.column2 FROM (VALUES
      (1, 'Key_101'), (2, 'Key_100_1'), (3, 'Key_100_2'), (4, 'Key_100_1'), (5, 'Key_102'),
      (6, 'Key_106'), (7, 'Key_103'), (8, 'Key_105'), (9, 'Key_106')) AS k
    WHERE k.column1 = courses.course_id),
    gca_key_id = (SELECT g.column2 FROM (VALUES (1, 1), (4, 1), (3, 2), (5, 3), (8, 3)) AS g
    WHERE g.column1 = courses.course_id)
WHERE course_id BETWEEN 1 AND 9;

INSERT OR IGNORE INTO chapters (chapter_id, course_id, position, name, video_id, paper_manage_no)
SELECT v.column1, v.column2, v.column3, v.column4, 'video-chapter-' || v.column1, v.column5
FROM (VALUES
  (101, 1, 0, '网格的划分与编码', NULL),
  (102, 1, 1, '网格员的“十项职责”', 'HW-1001'),
  (103, 1, 2, '网格事件的发现与上报', NULL),
  (201, 2, 0, '入户前的准备', NULL),
  (202, 2, 1, '敲门开场与倾听需求', NULL),
  (301, 3, 0, '电动自行车充电隐患', NULL),
  (302, 3, 1, '楼道堆物与消防通道', NULL),
  (303, 3, 2, '燃气使用安全检查', NULL),
  (304, 3, 3, '初起火灾的处置', 'HW-1002'),
  (401, 4, 0, '人口信息采集', NULL),
  (402, 4, 1, '房屋与单位信息采集', NULL),
  (501, 5, 0, '噪音扰民纠纷', NULL),
  (502, 5, 1, '占用公共空间纠纷', NULL),
  (503, 5, 2, '宠物饲养纠纷', NULL),
  (504, 5, 3, '物业服务纠纷', NULL),
  (505, 5, 4, '调解协议的达成', NULL),
  (701, 7, 0, '居家和社区养老政策解读', NULL),
  (702, 7, 1, '特殊人群走访与需求评估', NULL),
  (703, 7, 2, '帮扶资源对接', NULL),
  (801, 8, 0, '支部建在网格上', NULL),
  (802, 8, 1, '党员联系群众的工作方法', NULL)
) AS v
JOIN courses c ON c.course_id = v.column2;

INSERT OR IGNORE INTO course_children (course_id, child_course_id, position)
SELECT v.column1, v.column2, v.column3
FROM (VALUES (8, 1, 2), (8, 4, 3)) AS v
WHERE EXISTS (SELECT 1 FROM courses WHERE course_id = v.column1)
  AND EXISTS (SELECT 1 FROM courses WHERE course_id = v.column2);

INSERT OR IGNORE INTO course_replays (replay_id, course_id, title, start_time, stop_time, video_id, position)
SELECT v.column1, 6, v.column2, v.column3, v.column4, v.column5, v.column6
FROM (VALUES
  ('rec-6-1', '暴雨内涝先期处置（第一场）', '2026-02-10 19:00:00', '2026-02-10 20:30:00', 'video-replay-6-1', 0),
  ('rec-6-2', '燃气泄漏应急演练（第二场）', '2026-02-24 19:00:00', '2026-02-24 20:15:00', 'video-replay-6-2', 1)
) AS v
WHERE EXISTS (SELECT 1 FROM courses WHERE course_id = 6);
