-- The seed's package descriptions, and each chapter on the sample video of its own subject.
-- Only seed rows are touched, and running it again changes nothing: the seed runs it once
-- more after storing the packages of a new database.
UPDATE course_packages SET description = CASE name
    WHEN '网格员基础知识' THEN '网格划分、职责与事件上报'
    WHEN '矛盾纠纷调解' THEN '邻里、物业纠纷的化解方法'
    WHEN '社区安全与应急管理' THEN '消防隐患排查与突发事件处置'
    WHEN '民生服务与政策法规' THEN '养老、救助政策与帮扶对接'
    WHEN '信息采集与数据管理' THEN '人口、房屋信息的采集与核对'
    WHEN '党建引领基层治理' THEN '支部建在网格上的工作方法'
  END
WHERE description IS NULL AND package_id BETWEEN 1 AND 6;

-- Each chapter plays the sample video of its own subject (the video shows the subject's title).
UPDATE videos SET file = 'video/visits.mp4', cover = 'video/visits.jpg', length_ms = 15000
WHERE video_id IN ('video-chapter-202', 'video-chapter-703');
UPDATE videos SET file = 'video/safety.mp4', cover = 'video/safety.jpg', length_ms = 18000
WHERE video_id IN ('video-chapter-303');
UPDATE videos SET file = 'video/mediation.mp4', cover = 'video/mediation.jpg', length_ms = 24000
WHERE video_id IN ('video-chapter-503', 'video-chapter-505');
-- Watched time stays within the length of the video a chapter now plays.
UPDATE chapter_progress SET watched_ms = (
    SELECT v.length_ms FROM chapters ch JOIN videos v ON v.video_id = ch.video_id WHERE ch.chapter_id = chapter_progress.chapter_id)
WHERE watched_ms > (
    SELECT v.length_ms FROM chapters ch JOIN videos v ON v.video_id = ch.video_id WHERE ch.chapter_id = chapter_progress.chapter_id);
