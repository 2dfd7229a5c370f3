-- The daily clock-in tasks. A day's task is the one of its weekday (0 Sunday … 6 Saturday), so the
-- calendar always holds days with and days without a task; a weekday without a row has none.
-- paper_manage_no names a clock-in homework paper (papers.paper_manage_no, seeded with the papers).
CREATE TABLE sign_in_tasks (
  weekday          INTEGER PRIMARY KEY CHECK (weekday BETWEEN 0 AND 6),
  name             TEXT    NOT NULL CHECK (length(name) > 0),
  video            TEXT    NOT NULL,
  paper_manage_no  TEXT    NOT NULL CHECK (length(paper_manage_no) > 0)
);

-- Wednesdays and Sundays have no task.
INSERT INTO sign_in_tasks (weekday, name, video, paper_manage_no) VALUES
  (1, '网格员的职责与日常工作', 'video/grid-basics.mp4', 'SIGN-1'),
  (2, '社区消防安全隐患排查', 'video/safety.mp4', 'SIGN-2'),
  (4, '邻里纠纷调解的四个步骤', 'video/mediation.mp4', 'SIGN-3'),
  (5, '网格信息采集规范', 'video/grid-basics.mp4', 'SIGN-1'),
  (6, '入户走访中的消防提醒', 'video/visits.mp4', 'SIGN-2');
