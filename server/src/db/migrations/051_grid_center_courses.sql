-- The grid centers' own courses (direction "Key_005", the list the home screen's grid center entry
-- opens), one for each seeded center and a second for Wangjing, which also hosts the live course.
-- Like the course content, every row is added only where the seed's courses and teachers exist:
-- the seed runs this file again once it has stored them in a new database.

INSERT OR IGNORE INTO videos (video_id, file, length_ms, cover) VALUES
  ('video-course-10', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-course-11', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-course-12', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-course-13', 'video/safety.mp4', 18000, 'video/safety.jpg'),
  ('video-course-14', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-1001', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-1002', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-chapter-1101', 'video/visits.mp4', 15000, 'video/visits.jpg'),
  ('video-chapter-1102', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-1201', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-chapter-1202', 'video/mediation.mp4', 24000, 'video/mediation.jpg'),
  ('video-chapter-1301', 'video/safety.mp4', 18000, 'video/safety.jpg'),
  ('video-chapter-1302', 'video/safety.mp4', 18000, 'video/safety.jpg'),
  ('video-chapter-1401', 'video/grid-basics.mp4', 20000, 'video/grid-basics.jpg'),
  ('video-chapter-1402', 'video/visits.mp4', 15000, 'video/visits.jpg');

INSERT OR IGNORE INTO courses (course_id, package_id, name, picture, type, price_fen, introduction,
                               learners_number, oss_video_id, video_address, live_status, offline_date,
                               updated_at, featured, sort_order, course_key, gca_key_id)
SELECT v.column1, NULL, v.column2, v.column3, 'RECORDING', v.column4, v.column5, v.column6,
       'video-course-' || v.column1, NULL, NULL, NULL, v.column7, 0, v.column8, 'Key_005', v.column9
FROM (VALUES
  (10, '望京街道网格巡查实务', 'jpg/course-10.jpg', 0,
   '望京街道网格中心的日常巡查路线、重点部位清单和巡查记录规范，结合街道真实案例讲解问题发现与上报。',
   356, 1773104400000, 9, 1),
  (11, '中关村街道楼宇网格服务', 'jpg/course-11.jpg', 0,
   '面向商务楼宇和科技园区的网格服务：企业走访、楼宇安全检查和员工诉求收集的工作方法。',
   281, 1773190800000, 10, 2),
  (12, '宁海路街道矛盾纠纷联调', 'jpg/course-12.jpg', 1990,
   '宁海路街道“网格+调解”联调机制的做法：纠纷摸排、分级调处和回访，附三个典型调解案例。',
   198, 1773277200000, 11, 3),
  (13, '陆家嘴街道高层楼宇消防安全', 'jpg/course-13.jpg', 0,
   '高层住宅和商务楼宇的消防通道、电动自行车停放和消防设施检查要点，网格员与物业的联合检查流程。',
   423, 1773363600000, 12, 4),
  (14, '网格中心事件流转与处置', 'jpg/course-14.jpg', 0,
   '网格事件从发现、上报、派单、处置到核查结案的全流程，讲解网格中心平台上的操作与时限要求。',
   167, 1773450000000, 13, 1)
) AS v
WHERE EXISTS (SELECT 1 FROM courses WHERE course_id = 8) AND EXISTS (SELECT 1 FROM teachers WHERE teacher_id = 7);

INSERT OR IGNORE INTO course_teachers (course_id, teacher_id, position)
SELECT v.column1, v.column2, v.column3 FROM (VALUES
  (10, 8, 0), (11, 7, 0), (12, 1, 0), (13, 8, 0), (14, 7, 0)
) AS v
JOIN courses c ON c.course_id = v.column1;

INSERT OR IGNORE INTO chapters (chapter_id, course_id, position, name, video_id, paper_manage_no)
SELECT v.column1, v.column2, v.column3, v.column4, 'video-chapter-' || v.column1, NULL
FROM (VALUES
  (1001, 10, 0, '巡查路线与重点部位'),
  (1002, 10, 1, '巡查记录与问题上报'),
  (1101, 11, 0, '楼宇企业走访'),
  (1102, 11, 1, '楼宇安全检查'),
  (1201, 12, 0, '纠纷摸排与分级调处'),
  (1202, 12, 1, '调解回访'),
  (1301, 13, 0, '高层楼宇消防检查'),
  (1302, 13, 1, '网格员与物业联合检查'),
  (1401, 14, 0, '事件的发现与上报'),
  (1402, 14, 1, '派单、处置与结案')
) AS v
JOIN courses c ON c.course_id = v.column2;

-- The live course is Wangjing's.
UPDATE courses SET gca_key_id = 1 WHERE course_id = 9 AND gca_key_id IS NULL;
