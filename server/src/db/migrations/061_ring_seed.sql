-- The forum's seed: four fellow grid workers (who cannot sign in: their password hash matches
-- no password), topics, posts with pictures and places, a comment thread and some likes.
-- Everything is added only to a seeded database (the demo user exists): a database seeded
-- before this file gets it now, and the seed runs this file again for a new database.

INSERT OR IGNORE INTO users (user_id, phone, name, password_hash, picture, created_at)
SELECT v.column1, v.column2, v.column3, '!', v.column4, v.column5
FROM (VALUES
  (101, '13900000101', '王丽娟', 'ring/avatar-1.jpg', 1772326800000),
  (102, '13900000102', '陈志明', 'ring/avatar-2.jpg', 1772326800000),
  (103, '13900000103', '赵雪梅', 'ring/avatar-3.jpg', 1772326800000),
  (104, '13900000104', '刘建国', 'ring/avatar-4.jpg', 1772326800000)
) AS v
WHERE EXISTS (SELECT 1 FROM users WHERE user_id = 1);

INSERT OR IGNORE INTO ring_topics (topic_id, name)
SELECT v.column1, v.column2
FROM (VALUES
  (1, '入户走访'),
  (2, '消防安全'),
  (3, '矛盾调解'),
  (4, '垃圾分类'),
  (5, '防汛防台'),
  (6, '为民服务')
) AS v
WHERE EXISTS (SELECT 1 FROM users WHERE user_id = 1) AND (SELECT COUNT(*) FROM users WHERE (user_id, phone) IN (VALUES (101, '13900000101'), (102, '13900000102'), (103, '13900000103'), (104, '13900000104'))) = 4 AND NOT EXISTS (SELECT 1 FROM ring_articles WHERE article_id > 6);

INSERT OR IGNORE INTO ring_articles (article_id, user_id, title, content, image, type, location, created_at, updated_at)
SELECT v.column1, v.column2, v.column3, v.column4, v.column5, v.column6, v.column7, v.column8, v.column9
FROM (VALUES
  (1, 102, '新手网格员请教', '刚上岗一个月，入户采集信息时总有居民不愿意开门，各位前辈有什么好办法吗？', '', 'TEXT', NULL, 1771966800000, 1771966800000),
  (2, 101, '防汛物资清点', '<p>汛期将至，网格防汛物资已经清点完毕：沙袋 200 只、抽水泵 2 台、救生衣 20 件。</p><p>低洼地段的 8 户居民已登记在册，遇到强降雨优先转移。</p>', 'ring/post-7.jpg,ring/post-8.jpg,ring/post-9.jpg,ring/post-10.jpg,ring/post-11.jpg', 'TEXT', '{"latitude":32.0571,"longitude":118.7752,"chooseLocationText":"江东门防汛物资仓库","location_detail":"江苏省南京市建邺区江东中路 88 号","location_name":"江东门防汛物资仓库"}', 1772056800000, 1772056800000),
  (3, 104, '垃圾分类宣传进小区', '周末在小区广场办了一场垃圾分类小课堂，孩子们分得比大人还准。下周继续！#垃圾分类#', 'ring/post-5.jpg,ring/post-6.jpg', 'TEXT', NULL, 1772139600000, 1772139600000),
  (4, 103, '', '邻里之间因为漏水起了争执，调解时先请双方坐下来各说各的理，再请物业出具检测结果，最后双方握手言和。调解的关键是倾听。#矛盾调解#', '', 'TEXT', NULL, 1772218800000, 1772218800000),
  (5, 102, '楼道堆物清理', '联合物业对 5 栋、6 栋楼道的堆物进行了集中清理，共清出纸箱、旧家具 30 余件。电动车一律不准进楼道充电！#消防安全#', 'ring/post-4.jpg', 'TEXT', '{"latitude":32.0652,"longitude":118.7843,"chooseLocationText":"锦绣花园小区","location_detail":"江苏省南京市鼓楼区湖南路 36 号","location_name":"锦绣花园小区"}', 1772254800000, 1772254800000),
  (6, 101, '独居老人走访小记', '<p>今天和社区医生一起走访了网格里的 12 户独居老人，给每户都测了血压，检查了燃气阀门。</p><p>张奶奶家的烟感报警器电池没电了，已经当场换好。<b>#入户走访#</b></p>', 'ring/post-1.jpg,ring/post-2.jpg,ring/post-3.jpg', 'TEXT', '{"latitude":32.0603,"longitude":118.7969,"chooseLocationText":"和平街道社区服务中心","location_detail":"江苏省南京市鼓楼区中山北路 101 号","location_name":"和平街道社区服务中心"}', 1772316000000, 1772316000000)
) AS v
WHERE EXISTS (SELECT 1 FROM users WHERE user_id = 1) AND (SELECT COUNT(*) FROM users WHERE (user_id, phone) IN (VALUES (101, '13900000101'), (102, '13900000102'), (103, '13900000103'), (104, '13900000104'))) = 4 AND NOT EXISTS (SELECT 1 FROM ring_articles WHERE article_id > 6);

INSERT OR IGNORE INTO ring_article_topics (topic_id, article_id)
SELECT v.column1, v.column2
FROM (VALUES
  (1, 1),
  (1, 6),
  (2, 5),
  (3, 4),
  (4, 3),
  (5, 2),
  (6, 6)
) AS v
WHERE EXISTS (SELECT 1 FROM users WHERE user_id = 1) AND (SELECT COUNT(*) FROM users WHERE (user_id, phone) IN (VALUES (101, '13900000101'), (102, '13900000102'), (103, '13900000103'), (104, '13900000104'))) = 4 AND NOT EXISTS (SELECT 1 FROM ring_articles WHERE article_id > 6);

INSERT OR IGNORE INTO ring_comments (comment_id, article_id, user_id, parent_id, related_id, content, like_count, created_at)
SELECT v.column1, v.column2, v.column3, v.column4, v.column5, v.column6, v.column7, v.column8
FROM (VALUES
  (1, 6, 102, 0, NULL, '王姐辛苦了！烟感报警器的电池确实容易被忽略。', 0, 1772316600000),
  (2, 6, 101, 1, 0, '是的，下次走访我准备带一批备用电池。', 1, 1772317200000),
  (3, 6, 103, 1, 2, '我们网格也可以一起申请一批。', 2, 1772317800000),
  (4, 6, 104, 0, NULL, '给老人测血压这个做法很好，值得推广。', 0, 1772318400000),
  (5, 1, 103, 0, NULL, '先穿工作服、戴工作证，提前在楼栋群里发通知，居民会放心很多。', 1, 1771969800000),
  (6, 1, 101, 0, NULL, '第一次上门别急着采集，先聊聊家常。', 2, 1771970400000),
  (7, 1, 102, 5, 0, '谢谢两位前辈，明天就试试！', 0, 1771971000000)
) AS v
WHERE EXISTS (SELECT 1 FROM users WHERE user_id = 1) AND (SELECT COUNT(*) FROM users WHERE (user_id, phone) IN (VALUES (101, '13900000101'), (102, '13900000102'), (103, '13900000103'), (104, '13900000104'))) = 4 AND NOT EXISTS (SELECT 1 FROM ring_articles WHERE article_id > 6);

INSERT OR IGNORE INTO ring_reactions (user_id, kind, article_id, created_at)
SELECT v.column1, v.column2, v.column3, v.column4
FROM (VALUES
  (101, 'ARTICLES_LIKE', 1, 1772326800000),
  (101, 'ARTICLES_LIKE', 5, 1772326800000),
  (102, 'ARTICLES_LIKE', 2, 1772326800000),
  (102, 'ARTICLES_LIKE', 6, 1772326800000),
  (103, 'ARTICLES_FAVORITES', 2, 1772326800000),
  (103, 'ARTICLES_LIKE', 6, 1772326800000),
  (104, 'ARTICLES_FAVORITES', 6, 1772326800000),
  (104, 'ARTICLES_LIKE', 6, 1772326800000)
) AS v
WHERE EXISTS (SELECT 1 FROM users WHERE user_id = 1) AND (SELECT COUNT(*) FROM users WHERE (user_id, phone) IN (VALUES (101, '13900000101'), (102, '13900000102'), (103, '13900000103'), (104, '13900000104'))) = 4 AND NOT EXISTS (SELECT 1 FROM ring_articles WHERE article_id > 6);

