-- The seed news, books and the newer release; each row only where it is not there yet, so the
-- seed can run this file again once a new database holds its first release.

INSERT OR IGNORE INTO time_news (news_id, news_type, title, image, context, reader_count, publish_date) VALUES
  (1, 'LOCAL_MOVING', '鼓楼区“网格+警格”联动机制全面铺开', 'jpg/news-1.jpg', '<p>近日，鼓楼区在全区 126 个社区全面推行“网格+警格”联动机制，社区民警与专职网格员结对包片，做到信息同采、隐患同查、矛盾同调。</p><p>机制运行一个月以来，各网格累计上报并处置消防隐患 312 处，化解邻里纠纷 87 起，群众安全感满意度明显提升。</p><p>区综治中心负责人表示，下一步将把联动机制延伸到物业、楼栋长队伍，形成“一网统管、多元共治”的基层治理格局。</p>', 1268, '2026-03-18'),
  (2, 'LOCAL_MOVING', '和平街道开展网格员春季业务比武', 'jpg/news-2.jpg', 'PHA+MyDmnIggMTAg5pel77yM5ZKM5bmz6KGX6YGT57uE57uH6L6W5Yy6IDU4IOWQjeS4k+iBjOe9keagvOWRmOW8gOWxleaYpeWto+S4muWKoeavlOatpu+8jOavlOatpuWIhuS4uuaUv+etluefpeivhueslOivleOAgeWFpeaIt+i1sOiuv+aDheaZr+aooeaLn+WSjOS/oeaBr+ezu+e7n+WunuaTjeS4ieS4queOr+iKguOAgjwvcD48cD7lnKjmg4Xmma/mqKHmi5/njq/oioLvvIznvZHmoLzlkZjpnaLlr7nigJzni6zlsYXogIHkurrnqoHlj5Hnlr7nl4XigJ3igJznp5/miLfmi5Lnu53nmbvorrDigJ3nrYnlnLrmma/vvIznjrDlnLrmi7/lh7rlpITnva7mlrnmoYjvvIzor4Tlp5TpgJDpobnmiZPliIbngrnor4TjgII8L3A+PHA+6KGX6YGT5bCG5oqK5q+U5q2m5oiQ57up57qz5YWl5bm05bqm6ICD5qC477yM5bm25oup5LyY5o6o6I2Q5Y+C5Yqg5YWo5Yy6572R5qC85ZGY5oqA6IO956ue6LWb44CCPC9wPg==', 842, '2026-03-12'),
  (3, 'LOCAL_MOVING', '全市网格化服务管理工作推进会召开', '', '<p>3 月 4 日，全市网格化服务管理工作推进会召开，会议总结了去年网格化工作成效，部署今年重点任务。</p><p>会议要求，各区要进一步优化网格划分，推动人口、房屋、单位等基础信息“一次采集、多方共享”，切实减轻基层负担。</p>', 2031, '2026-03-05'),
  (4, 'LOCAL_MOVING', '城东社区网格员雨夜排查积水点', 'jpg/news-3.jpg', '<p>2 月 25 日夜间，城东社区遭遇强降雨，社区网格员分组巡查辖区 14 处易积水点，及时设置警示标志并协助转移地下车库车辆 23 辆。</p><p>社区同步通过网格微信群发布出行提示，提醒居民减少夜间外出，未发生人员伤亡。</p>', 567, '2026-02-26'),
  (5, 'LOCAL_MOVING', '多区网格员队伍实现持证上岗', '', 'PHA+5oiq6IezIDIg5pyI5Lit5pes77yM5YWo5biC5bey5pyJIDkg5Liq5Yy655qE5LiT6IGM572R5qC85ZGY5YWo6YOo5Y+W5b6X572R5qC85ZGY6IGM5Lia5oqA6IO9562J57qn6K+B5Lmm77yM5a6e546w5oyB6K+B5LiK5bKX44CCPC9wPjxwPuW4guS6uuekvumDqOmXqOihqOekuu+8jOWwhue7p+e7reW8gOWxlee9keagvOWRmOiBjOS4muaKgOiDveetiee6p+iupOWumu+8jOaOqOWKqOe9keagvOWRmOmYn+S8jeiBjOS4muWMluOAgeS4k+S4muWMluW7uuiuvuOAgjwvcD4=', 1450, '2026-02-19'),
  (6, 'LOCAL_FEATURE', '“板凳议事会”让居民事居民议', 'jpg/news-4.jpg', '<p>在湖滨社区，每周三下午的“板凳议事会”已经坚持了三年。网格员把居民反映的问题带到楼下的长椅上，大家围坐一圈，你一言我一语商量办法。</p><p>小区停车难、垃圾分类点位调整、老旧电梯加装……一件件“家门口的事”就在板凳上议出了结果。</p><p>社区党委书记说：“议事会不在会议室，在居民身边，大家说话更放得开。”</p>', 1893, '2026-03-16'),
  (7, 'LOCAL_FEATURE', '山区网格员的“背篓服务队”', 'jpg/news-5.jpg', 'PHA+5Zyo5YGP6L+c55qE5bGx5Yy65p2R6JC977yM572R5qC85ZGY6IOM6LW36IOM56+T77yM5oqK6I2v5ZOB44CB55Sf5rS755So5ZOB5ZKM5pS/562W5a6j5Lyg6LWE5paZ6YCB5Yiw54us5bGF6ICB5Lq65a625Lit77yM5YaN5oqK6ICB5Lq655qE6ZyA5rGC6K6w5Zyo6ZqP6Lqr55qE5bCP5pys5a2Q5LiK44CCPC9wPjxwPuKAnOiDjOevk+acjeWKoemYn+KAneaIkOeri+S4pOW5tOadpe+8jOe0r+iuoei1sOiuvyAxLjYg5LiH5oi35qyh77yM5Luj5Yqe5LqL6aG5IDMyMDAg5L2Z5Lu244CCPC9wPg==', 2210, '2026-03-09'),
  (8, 'LOCAL_FEATURE', '老街网格的“红色管家”', '', '<p>老街社区组织 40 余名党员担任楼栋“红色管家”，协助网格员开展矛盾排查、文明劝导和关爱帮扶。</p><p>党员管家每月开展一次“敲门行动”，让居民有事“找得到人、说得上话”。</p>', 734, '2026-02-28'),
  (9, 'LOCAL_FEATURE', '“网格夜话”走进新市民公寓', 'jpg/news-6.jpg', '<p>针对新市民白天上班、晚上在家的特点，园区网格站把服务时间调到晚上，开展“网格夜话”活动，现场办理居住登记、就业咨询和子女入学咨询。</p><p>活动开展以来，已为 600 多名新市民办理各类事项。</p>', 958, '2026-02-20'),
  (10, 'LOCAL_FEATURE', '渔村网格员的台风季', '', 'PHA+5q+P6YCi5Y+w6aOO5a2j77yM5riU5p2R572R5qC85ZGY6YO96KaB5oyo5a625oyo5oi35qC45a+55Ye65rW36Ii55Y+q5ZKM5Lq65ZGY5L+h5oGv77yM5o+Q6YaS5riU5rCR5Y+K5pe25Zue5riv6YG/6aOO44CCPC9wPjxwPuS7luS7rOaAu+e7k+WHuuKAnOS4gOiIueS4gOaho+OAgeS4gOaIt+S4gOiBlOezu+S6uuKAneeahOW3peS9nOaWueazle+8jOWkmuW5tOadpeWunueOsOWPsOmjjuacn+mXtOmbtuS8pOS6oeOAgjwvcD4=', 612, '2026-02-11'),
  (11, 'THEORETICAL_RESEARCH', '网格化治理中的“信息减负”路径研究', 'jpg/news-1.jpg', '<p>基层网格员普遍面临报表多、系统多、重复采集的问题。本文梳理了三类典型的重复采集场景，提出以“数据回流”为核心的减负路径。</p><p>研究认为，应当建立基础信息统一采集标准，由上级部门把已有数据推送回网格，网格员只做核实与补充，从而把时间还给走访服务。</p>', 455, '2026-03-14'),
  (12, 'THEORETICAL_RESEARCH', '从“管理网格”到“服务网格”的转型逻辑', '', 'PHA+572R5qC85YyW5pyA5Yid5L2c5Li65Z+O5biC566h55CG5omL5q615Ye6546w77yM6L+R5bm05p2l6YCQ5q2l6L2s5ZCR5Lul5pyN5Yqh576k5LyX5Li65Lit5b+D44CC5pys5paH5LuO6IGM6IO944CB6ICD5qC45ZKM5Y+C5LiO5LiJ5Liq57u05bqm5YiG5p6Q6L+Z5LiA6L2s5Z6L44CCPC9wPjxwPuaWh+eroOaMh+WHuu+8jOiAg+aguOaMh+agh+W6lOS7juKAnOWPkeeOsOmXrumimOaVsOmHj+KAnei9rOWQkeKAnOe+pOS8l+a7oeaEj+eoi+W6puKAne+8jOW5tuS4uuWxheawkeWPguS4jueVmeWHuuWItuW6puWMlua4oOmBk+OAgjwvcD4=', 388, '2026-03-02'),
  (13, 'THEORETICAL_RESEARCH', '网格员职业化建设的国际比较', 'jpg/news-2.jpg', '<p>本文比较了若干国家和地区社区工作者的职业资格、培训体系和薪酬保障制度，为我国网格员职业化建设提供参考。</p><p>比较发现，稳定的职业通道和持续的在职培训是队伍稳定的关键因素。</p>', 296, '2026-02-22'),
  (14, 'THEORETICAL_RESEARCH', '矛盾纠纷多元化解的基层实践与反思', '', '<p>基层矛盾纠纷呈现主体多元、诉求复杂的特点。文章以三个街道的调解案例为样本，总结“网格发现、分级调处、跟踪回访”的工作链条。</p><p>作者建议进一步明确网格员在调解中的角色边界，避免“什么都管、什么都担”。</p>', 517, '2026-02-14'),
  (15, 'THEORETICAL_RESEARCH', '数字孪生技术在社区治理中的应用前景', 'jpg/news-3.jpg', 'PHA+5pWw5a2X5a2q55Sf5oqK56S+5Yy655qE5qW85a6H44CB6K6+5pa95ZKM5Lq65Y+j5L+h5oGv5pig5bCE5Yiw6Jma5ouf56m66Ze077yM5Li66aOO6Zmp6aKE6K2m5ZKM6LWE5rqQ6LCD5bqm5o+Q5L6b5pSv5pKR44CCPC9wPjxwPuaWh+eroOWQjOaXtuaPkOmGku+8jOaKgOacr+W6lOeUqOW/hemhu+WuiOS9j+S4quS6uuS/oeaBr+S/neaKpOeahOW6lee6v++8jOaVsOaNrumHh+mbhuimgemBteW+quacgOWwj+W/heimgeWOn+WImeOAgjwvcD4=', 642, '2026-02-06'),
  (16, 'POLICIES_REGULATIONS', '《城乡社区网格化服务管理规范》解读', 'jpg/news-4.jpg', '<p>《城乡社区网格化服务管理规范》对网格划分、网格员配备、工作职责和运行机制作出了统一规定。</p><p>规范明确，城市社区原则上按照 300 至 500 户划分一个网格，农村可按村民小组或自然村划分；每个网格至少配备一名专职网格员。</p><p>规范还要求建立网格事项准入制度，未经审核的事项不得随意交给网格员承担。</p>', 3120, '2026-03-17'),
  (17, 'POLICIES_REGULATIONS', '个人信息保护法对网格信息采集的要求', '', 'PHA+572R5qC85ZGY5Zyo5YWl5oi36YeH6ZuG5L+h5oGv5pe277yM5bqU5b2T5ZGK55+l5bGF5rCR6YeH6ZuG55qE55uu55qE44CB5pa55byP5ZKM6IyD5Zu077yM5LiN5b6X6LaF6IyD5Zu05pS26ZuG77yM5LiN5b6X5rOE6Zyy44CB56+h5pS55bGF5rCR5Liq5Lq65L+h5oGv44CCPC9wPjxwPuWvuei6q+S7veivgeWPt+eggeOAgeWBpeW6t+eKtuWGteetieaVj+aEn+S4quS6uuS/oeaBr++8jOW6lOW9k+WPluW+l+WxheawkeWNleeLrOWQjOaEj++8jOW5tumHh+WPluS4peagvOeahOS/neaKpOaOquaWveOAgjwvcD4=', 1876, '2026-03-08'),
  (18, 'POLICIES_REGULATIONS', '人民调解法中的调解协议效力', 'jpg/news-5.jpg', '<p>经人民调解委员会调解达成的调解协议，具有法律约束力，当事人应当按照约定履行。</p><p>双方当事人认为有必要的，可以自调解协议生效之日起三十日内共同向人民法院申请司法确认。</p>', 965, '2026-02-27'),
  (19, 'POLICIES_REGULATIONS', '关于加强网格员队伍建设的若干措施', '', '<p>措施从选聘管理、教育培训、薪酬待遇、职业发展等方面提出 16 条具体要求。</p><p>其中明确，网格员薪酬应与当地社区工作者待遇相衔接，并建立与工作年限、职业技能等级挂钩的增长机制。</p>', 1533, '2026-02-18'),
  (20, 'POLICIES_REGULATIONS', '消防法对社区消防安全的规定', 'jpg/news-6.jpg', 'PHA+5raI6Ziy5rOV6KeE5a6a77yM5bGF5rCR5aeU5ZGY5Lya44CB5p2R5rCR5aeU5ZGY5Lya5bqU5b2T56Gu5a6a5raI6Ziy5a6J5YWo566h55CG5Lq677yM57uE57uH5Yi25a6a6Ziy54Gr5a6J5YWo5YWs57qm77yM6L+b6KGM6Ziy54Gr5a6J5YWo5qOA5p+l44CCPC9wPjxwPue9keagvOWRmOWcqOaXpeW4uOW3oeafpeS4reWPkeeOsOWgteWhnua2iOmYsumAmumBk+OAgei/neinhOWBnOaUvueUteWKqOiHquihjOi9puetiemakOaCo++8jOW6lOW9k+WPiuaXtuWKneWvvOW5tuS4iuaKpeWkhOe9ruOAgjwvcD4=', 1104, '2026-02-09'),
  (21, 'TECHNOLOGY_APPLICATION', '网格 App 上线“随手拍”事件上报', 'jpg/news-1.jpg', '<p>新版网格 App 上线“随手拍”功能，网格员拍照后系统自动识别事件类型、定位地点并生成工单，上报时间由原来的 5 分钟缩短到 1 分钟以内。</p><p>工单办结后，系统自动把处置结果推送给网格员，方便向居民反馈。</p>', 2388, '2026-03-15'),
  (22, 'TECHNOLOGY_APPLICATION', '智能门磁守护独居老人', '', 'PHA+5ZKM5bmz6KGX6YGT5Li6IDIwMCDmiLfni6zlsYXogIHkurrlronoo4Xmmbrog73pl6jno4HvvIzoi6Xov57nu60gMjQg5bCP5pe25pyq5qOA5rWL5Yiw5byA6Zeo77yM57O757uf5Lya6Ieq5Yqo5o+Q6YaS572R5qC85ZGY5LiK6Zeo5p+l55yL44CCPC9wPjxwPuivleeCueS7peadpe+8jOW3sumAmui/h+mXqOejgemihOitpuWPiuaXtuWPkeeOsOW5tuaVkeWKqeeqgeWPkeeWvueXheiAgeS6uiAzIOWQjeOAgjwvcD4=', 1320, '2026-03-06'),
  (23, 'TECHNOLOGY_APPLICATION', '电动自行车充电桩进小区', 'jpg/news-2.jpg', '<p>为消除电动自行车“飞线充电”隐患，多个社区在网格员摸排需求后集中建设智能充电桩，支持扫码充电、充满自动断电。</p><p>网格员同步开展入户宣传，引导居民规范停放充电。</p>', 876, '2026-02-25'),
  (24, 'TECHNOLOGY_APPLICATION', '“一表通”减少基层重复填报', '', '<p>“一表通”系统把各部门需要的社区数据整合为一张表，网格员只需采集一次，各部门按权限调用。</p><p>上线三个月，社区报表数量减少 62%。</p>', 1045, '2026-02-16'),
  (25, 'TECHNOLOGY_APPLICATION', '无人机助力农村网格巡查', 'jpg/news-3.jpg', 'PHA+5Zyo5LiY6Zm15Zyw5Yy677yM572R5qC85ZGY5YCf5Yqp5peg5Lq65py65beh5p+l5bGx5p6X6Ziy54Gr44CB5rKz6YGT6L+d5bu65ZKM56e456eG54Sa54On77yM5LiA5qyh6aOe6KGM5Y+v6KaG55uW6L+H5Y676ZyA6KaB5Y2K5aSp5q2l6KGM55qE6IyD5Zu044CCPC9wPjxwPuW3oeafpeeUu+mdouWunuaXtuWbnuS8oOe7vOayu+S4reW/g++8jOWPkeeOsOmXrumimOW9k+Wcuua0vuWNleOAgjwvcD4=', 733, '2026-02-03'),
  (26, 'BEDOUIN_CLASSROOM', '网格课堂：入户走访的“三要三不要”', 'jpg/news-4.jpg', '<p>要提前预约、要亮明身份、要记录准确；不要空手而去、不要只问不答、不要泄露信息。</p><p>本期网格课堂结合真实案例，讲解入户走访中的沟通技巧。</p>', 1502, '2026-03-19'),
  (27, 'BEDOUIN_CLASSROOM', '网格课堂：如何填写事件上报单', '', 'PHA+5LiA5byg5ZCI5qC855qE5LqL5Lu25LiK5oql5Y2V6KaB5YaZ5riF5pe26Ze044CB5Zyw54K544CB5Lq654mp44CB57uP6L+H5ZKM6K+J5rGC77yM5bm26ZmE5LiK546w5Zy654Wn54mH44CCPC9wPjxwPuacrOacn+ivvuWggumAkOmhueiusuino+S4iuaKpeWNleeahOWhq+WGmeimgeeCueWSjOW4uOingemUmeivr+OAgjwvcD4=', 980, '2026-03-11'),
  (28, 'BEDOUIN_CLASSROOM', '网格课堂：突发事件先期处置', 'jpg/news-5.jpg', '<p>发生火灾、燃气泄漏等突发事件时，网格员要第一时间报警、组织疏散、上报信息，并配合专业力量处置。</p><p>切记不要盲目施救，先保证自身和群众安全。</p>', 1211, '2026-02-24'),
  (29, 'BEDOUIN_CLASSROOM', '网格课堂：调解中的倾听技巧', '', 'PHA+6LCD6Kej55qE56ys5LiA5q2l5piv5YC+5ZCs44CC6K6p5b2T5LqL5Lq65oqK6K+d6K+05a6M77yM5aSN6L+w5a+55pa555qE5oSP5oCd77yM56Gu6K6k55CG6Kej5peg6K+v77yM5YaN5byV5a+85Y+M5pa55a+75om+5YWx5ZCM54K544CCPC9wPjxwPuacrOacn+ivvuWggumAmui/h+aDheaZr+a8lOe7g+WxleekuuWAvuWQrOeahOaWueazleOAgjwvcD4=', 865, '2026-02-13');

INSERT OR IGNORE INTO books (book_id, book_type, name, author, publisher, publish_date, image, price_fen, sort_order) VALUES
  (1, 'Booking', '网格员工作实务手册', '王建华 主编', '江苏人民出版社', '2025-06-01', 'jpg/book-1.jpg', 4800, 0),
  (2, 'Booking', '基层社会治理案例选编', '陈静 等著', '中国社会出版社', '2024-11-15', 'jpg/book-2.jpg', 5600, 1),
  (3, 'Booking', '人民调解实用技巧', '李秀兰 著', '法律出版社', '2025-03-20', 'jpg/book-3.jpg', 3900, 2),
  (4, 'Booking', '社区应急管理与处置', '张志强 编著', '应急管理出版社', '2024-08-10', 'jpg/book-4.jpg', 4200, 3),
  (5, 'Booking', '网格化服务管理信息采集规范', '孙立军 编', '中国标准出版社', '2025-01-05', 'jpg/book-5.jpg', 2800, 4),
  (6, 'Booking', '社会工作与社区服务', '赵敏 著', '高等教育出版社', '2024-05-18', 'jpg/book-6.jpg', 4500, 5),
  (7, 'e-Book', '网格员职业技能等级认定指南（电子版）', '网格员培训编写组', 'Tamsel 数字出版', '2025-09-01', 'jpg/book-7.jpg', 1990, 6),
  (8, 'e-Book', '基层党建工作100问', '陈静 编', 'Tamsel 数字出版', '2025-07-12', 'jpg/book-8.jpg', 990, 7),
  (9, 'e-Book', '矛盾纠纷调解百例', '李秀兰 编著', 'Tamsel 数字出版', '2025-05-06', 'jpg/book-9.jpg', 1500, 8),
  (10, 'e-Book', '社区消防安全读本', '张志强 编', 'Tamsel 数字出版', '2025-04-01', 'jpg/book-10.jpg', 0, 9),
  (11, 'e-Book', '居民个人信息保护实务', '网格员培训编写组', 'Tamsel 数字出版', '2025-02-20', 'jpg/book-11.jpg', 1200, 10),
  (12, 'e-Book', '网格事件上报与处置流程', '孙立军 编', 'Tamsel 数字出版', '2024-12-12', 'jpg/book-12.jpg', 800, 11),
  (13, 'e-Book', '独居老人关爱服务指引', '赵敏 编著', 'Tamsel 数字出版', '2024-10-08', 'jpg/book-13.jpg', 990, 12),
  (14, 'e-Book', '城乡社区治理政策汇编', '网格员培训编写组', 'Tamsel 数字出版', '2024-09-01', 'jpg/book-14.jpg', 2500, 13),
  (15, 'e-Book', '入户走访沟通技巧', '刘海涛 著', 'Tamsel 数字出版', '2024-07-15', 'jpg/book-15.jpg', 1290, 14),
  (16, 'e-Book', '防汛防台应急手册', '张志强 编', 'Tamsel 数字出版', '2024-06-01', 'jpg/book-16.jpg', 600, 15),
  (17, 'e-Book', '网格信息系统操作教程', '孙立军 著', 'Tamsel 数字出版', '2024-04-20', 'jpg/book-17.jpg', 1800, 16),
  (18, 'e-Book', '平安社区建设实务', '王建华 编著', 'Tamsel 数字出版', '2024-03-10', 'jpg/book-18.jpg', 2200, 17),
  (19, 'e-Book', '社区矫正与安置帮教', '网格员培训编写组', 'Tamsel 数字出版', '2024-01-25', 'jpg/book-19.jpg', 1600, 18),
  (20, 'e-Book', '垃圾分类宣传指导手册', '网格员培训编写组', 'Tamsel 数字出版', '2023-12-01', 'jpg/book-20.jpg', 500, 19),
  (21, 'e-Book', '新时代枫桥经验读本', '陈静 编', 'Tamsel 数字出版', '2023-10-16', 'jpg/book-21.jpg', 1990, 20);

-- Announced only where the server is told to (ANNOUNCED_VERSION); a new database gets it from the seed.
INSERT OR IGNORE INTO releases (version, path, size, note, published_at)
SELECT '2.1.0', 'wgt/tamsel-2.1.0.wgt', 87077, '新增行业资讯与电子图书
电子图书支持下载后直接打开
优化更新提示与下载进度显示', 1773363600000
WHERE EXISTS (SELECT 1 FROM releases);
