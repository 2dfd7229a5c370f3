/*
 * Fills a new SQLite database with one demo user and a small training catalogue, then has the exam
 * content added. The emptiness check comes first, as the rows below carry fixed ids that would
 * collide with stored ones. The catalogue is held in constants that refer to one another by id,
 * and is written in one transaction: user, packages, teachers, courses with their teacher links,
 * slides, release, grey period. Content migrations that need those courses are run again before
 * the commit. The exam seeding follows on both paths, whether or not the catalogue was written.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { hashPasswordSync } from '../auth/passwords.js';
import type { SqliteDb } from './index.js';
import { seedExams } from './seed/exams.js';
import { chinaInstant } from '../time/china.js';

/**
 * The demo user's login. The phone is stored as given; of the password, just its hash reaches the
 * users table.
 */
export interface SeedOptions {
  demoPhone: string;
  demoPassword: string;
}

// Fixed instants keep the seed the same on every machine (2026-03-01 09:00 in UTC+8).
const SEEDED_AT = chinaInstant(2026, 3, 1, 9);
/**
 * UTC+8 has no clock changes on these dates, so adding whole days to SEEDED_AT keeps the time at
 * 09:00.
 */
const DAY_MS = 86_400_000;
// Migrations whose rows hang on the seed's content: run again once the seed has stored it. (The
// news-and-books file's newer release waits for the first one; its news and books are there already.)
const COURSE_CONTENT = [
  new URL('./migrations/004_course_content.sql', import.meta.url),
  new URL('./migrations/051_grid_center_courses.sql', import.meta.url),
  new URL('./migrations/061_ring_seed.sql', import.meta.url),
  new URL('./migrations/071_news_books_content.sql', import.meta.url),
  new URL('./migrations/081_package_texts_and_chapter_videos.sql', import.meta.url),
  new URL('./migrations/092_own_videos.sql', import.meta.url),
];

/**
 * COURSES points at these ids through packageId. The place in the array becomes sort_order,
 * counted from 0, so moving an entry changes its order but not its id.
 */
const PACKAGES = [
  { id: 1, name: '网格员基础知识', image: 'jpg/package-1.jpg' },
  { id: 2, name: '矛盾纠纷调解', image: 'jpg/package-2.jpg' },
  { id: 3, name: '社区安全与应急管理', image: 'jpg/package-3.jpg' },
  { id: 4, name: '民生服务与政策法规', image: 'jpg/package-4.jpg' },
  { id: 5, name: '信息采集与数据管理', image: 'jpg/package-5.jpg' },
  { id: 6, name: '党建引领基层治理', image: 'jpg/package-6.jpg' },
];

/**
 * COURSES names these ids in its teachers lists. The picture path is built from the id (teacher 3
 * gets jpg/teacher-3.jpg), so a new teacher needs an image under that name. An introduction may be
 * null, as for teacher 8.
 */
const TEACHERS = [
  {
    id: 1,
    name: '王建华',
    famous: 1,
    introduction:
      '社会学博士，省社区治理研究中心主任，长期从事城乡社区网格化服务管理研究，参与编写多部网格员培训教材，在全省开展基层治理专题培训两百余场。',
  },
  {
    id: 2,
    name: '李秀兰',
    famous: 1,
    introduction:
      '全国模范人民调解员，从事人民调解工作二十余年，擅长邻里纠纷、家庭矛盾和物业纠纷的化解，总结出“听、理、劝、和”四步调解法。',
  },
  {
    id: 3,
    name: '张志强',
    famous: 1,
    introduction:
      '原市应急管理局培训处处长，注册安全工程师，主讲社区消防安全、防汛防台和突发事件先期处置，多次带队参加抢险救援实战演练。',
  },
  {
    id: 4,
    name: '陈静',
    famous: 1,
    introduction:
      '市委党校公共管理教研部副教授，研究方向为基层党建与社会治理，主讲党建引领网格治理、基层政策法规解读等课程。',
  },
  {
    id: 5,
    name: '刘海涛',
    famous: 1,
    introduction:
      '街道综治中心主任，十五年基层工作经验，推动“多网合一”改革落地，新课程正在录制中。',
  },
  {
    id: 6,
    name: '赵敏',
    famous: 0,
    introduction:
      '资深社会工作师，社区社工站负责人，长期服务独居老人、残疾人和困境儿童，擅长入户走访与个案帮扶。',
  },
  {
    id: 7,
    name: '孙立军',
    famous: 0,
    introduction: '区大数据中心工程师，负责网格化管理信息平台的建设与运维，熟悉人口、房屋、事件等基础信息的采集规范。',
  },
  { id: 8, name: '周晓燕', famous: 0, introduction: null },
];

/**
 * Prices are whole fen, so 2990 is 29.90 yuan and 0 is free. The ids are used outside this list
 * too: by the slides, by the seed papers and in the picture and video names. Renumbering a course
 * means changing those as well. The order inside teachers is stored as each teacher's position.
 */
const COURSES = [
  {
    id: 1,
    packageId: 1,
    name: '网格化管理概论',
    type: 'RECORDING',
    priceFen: 0,
    learners: 1286,
    featured: 1,
    teachers: [1],
    introduction: '系统讲解网格化管理的由来、网格划分原则、网格员的角色定位与“十项职责”，帮助新任网格员尽快熟悉岗位要求。',
  },
  {
    id: 2,
    packageId: 1,
    name: '入户走访沟通技巧',
    type: 'RECORDING',
    priceFen: 2990,
    learners: 742,
    featured: 0,
    teachers: [1, 7],
    introduction: '围绕入户前准备、敲门开场、倾听需求和敏感问题应对，结合真实走访案例讲解与居民沟通的方法。',
  },
  {
    id: 3,
    packageId: 3,
    name: '消防安全隐患排查',
    type: 'RECORDING',
    priceFen: 3900,
    learners: 815,
    featured: 1,
    teachers: [3],
    introduction: '讲解电动自行车充电、楼道堆物、燃气使用等常见火灾隐患的排查方法，以及初起火灾的处置要点。',
  },
  {
    id: 4,
    packageId: 5,
    name: '人口信息采集规范',
    type: 'RECORDING',
    priceFen: 0,
    learners: 1120,
    featured: 0,
    teachers: [7],
    introduction: '手把手演示人口、房屋、单位等基础信息的采集标准与移动端录入操作，讲解数据质量核查的常见问题。',
  },
  {
    id: 5,
    packageId: 2,
    name: '调解实务案例精讲',
    type: 'RECORDING',
    priceFen: 4900,
    learners: 963,
    featured: 1,
    teachers: [2],
    introduction: '从噪音扰民、占用公共空间到宠物纠纷，剖析常见邻里矛盾的成因，传授调解沟通与协议达成的方法。',
  },
  {
    id: 6,
    packageId: 3,
    name: '突发事件应急处置',
    type: 'LIVE_STREAMING',
    priceFen: 0,
    learners: 356,
    featured: 0,
    teachers: [3],
    introduction: '直播讲授暴雨内涝、燃气泄漏等突发事件中网格员的先期处置、信息报送和群众转移安置。',
  },
  {
    id: 7,
    packageId: 4,
    name: '社区养老服务政策',
    type: 'RECORDING',
    priceFen: 5900,
    learners: 437,
    featured: 0,
    teachers: [6, 8],
    introduction: '解读居家和社区养老服务政策，介绍独居老人、困境家庭等特殊人群的走访频次、需求评估和帮扶资源对接。',
  },
  {
    id: 8,
    packageId: 6,
    name: '基层党建工作实务',
    type: 'RECORDING',
    priceFen: 1990,
    learners: 604,
    featured: 1,
    teachers: [4, 6],
    introduction: '解读党建引领基层治理的政策要求，介绍“支部建在网格上”的实践经验和党员联系群众的工作方法。',
  },
] as const;

/**
 * Each courseId has to be one of COURSES; the slides are inserted after the courses for that
 * reason.
 */
const CAROUSEL = [
  { id: 1, courseId: 1, title: '网格员履职能力提升培训', image: 'jpg/banner-1.jpg' },
  { id: 2, courseId: 5, title: '社区矛盾纠纷多元化解', image: 'jpg/banner-2.jpg' },
  { id: 3, courseId: 6, title: '平安社区 应急先行', image: 'jpg/banner-3.jpg' },
];

/**
 * The note is one text column: its four entries are joined with line breaks, one change to a line.
 */
const RELEASE = {
  version: '2.0.0',
  path: 'apk/tamsel-2.0.0.apk',
  size: 28_311_552,
  note: ['新增每日打卡与补签', '课程播放支持断点续看', '优化考试倒计时与交卷提示', '修复部分机型登录后闪退的问题'].join('\n'),
};

/** True when nothing has been stored yet: the seed never mixes into existing content. */
function isEmpty(db: SqliteDb): boolean {
  // Table names cannot be bound as parameters, so they are put into the SQL from this fixed list.
  // A single row in one of the five is enough to count as not empty: a database holding just a
  // release gets no catalogue.
  const tables = ['users', 'teachers', 'courses', 'course_packages', 'releases'];
  return tables.every((table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() === 0);
}

/** Fills an empty database with the demo account and the training content; returns whether it did. */
export function seedIfEmpty(db: SqliteDb, options: SeedOptions): boolean {
  // Without this check a second start would insert user 1 and course 1 again and fail on their
  // ids, or mix demo rows into real content.
  if (!isEmpty(db)) {
    // The exam content has its own guard, so databases made before it get it too.
    seedExams(db);
    // The result speaks of the catalogue alone: it is false even when seedExams has just added its
    // papers.
    return false;
  }
  // Hashing is slow on purpose, so it happens before the transaction opens.
  const passwordHash = hashPasswordSync(options.demoPassword);
  // All or nothing: an error in any insert or script below rolls the whole catalogue back, so the
  // tables are still empty and the next start can try again. The callback has to be synchronous,
  // which is why the hash is worked out beforehand.
  db.transaction(() => {
    // The id is fixed at 1 because seedExams looks for user 1 and hangs the grades, certificates
    // and handed-in exam on it.
    db.prepare(
      `INSERT INTO users (user_id, phone, name, password_hash, identity_no, occup_edu, occup_level,
                          company_name, residence, picture, created_at)
       VALUES (1, ?, ?, ?, NULL, ?, ?, ?, ?, 'jpg/avatar-default.jpg', ?)`,
    ).run(
      options.demoPhone,
      '林晓彤',
      passwordHash,
      '大学本科',
      '网格员四级（中级工）',
      '和平街道网格化服务管理中心',
      '江苏省南京市鼓楼区',
      SEEDED_AT,
    );

    // Packages and teachers go in before the courses, whose rows and links refer to them.
    const insertPackage = db.prepare(
      'INSERT INTO course_packages (package_id, name, image, sort_order) VALUES (?, ?, ?, ?)',
    );
    PACKAGES.forEach((p, index) => insertPackage.run(p.id, p.name, p.image, index));

    const insertTeacher = db.prepare(
      `INSERT INTO teachers (teacher_id, name, picture, introduction, famous, sort_order)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    TEACHERS.forEach((t, index) =>
      insertTeacher.run(t.id, t.name, `jpg/teacher-${t.id}.jpg`, t.introduction, t.famous, index),
    );

    // The values are bound by place: the fifteen arguments of run below must keep the order of
    // this column list.
    const insertCourse = db.prepare(
      `INSERT INTO courses (course_id, package_id, name, picture, type, price_fen, introduction,
                            learners_number, oss_video_id, video_address, live_status, offline_date,
                            updated_at, featured, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const linkTeacher = db.prepare(
      'INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (?, ?, ?)',
    );
    // The index gives both sort_order and the update time, one day further for each course: course
    // 1 is dated 2026-03-01 09:00 and course 8 is dated 2026-03-08 09:00.
    COURSES.forEach((c, index) => {
      // Room, live status and offline date are filled for live courses and null for recordings.
      // Course 6 gets room-6, status 0 and an offline date 45 days after SEEDED_AT, 2026-04-15
      // 09:00.
      const live = c.type === 'LIVE_STREAMING';
      insertCourse.run(
        c.id,
        c.packageId,
        c.name,
        `jpg/course-${c.id}.jpg`,
        c.type,
        c.priceFen,
        c.introduction,
        c.learners,
        `video-course-${c.id}`,
        live ? `room-${c.id}` : null,
        live ? 0 : null,
        live ? SEEDED_AT + 45 * DAY_MS : null,
        SEEDED_AT + index * DAY_MS,
        c.featured,
        index,
      );
      // Runs after the course row exists. Course 2 with teachers [1, 7] gives teacher 1 position 0
      // and teacher 7 position 1.
      c.teachers.forEach((teacherId, position) => linkTeacher.run(c.id, teacherId, position));
    });

    const insertSlide = db.prepare(
      'INSERT INTO carousel_items (carousel_id, course_id, title, image, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    CAROUSEL.forEach((s, index) => insertSlide.run(s.id, s.courseId, s.title, s.image, index));

    db.prepare('INSERT INTO releases (version, path, size, note, published_at) VALUES (?, ?, ?, ?, ?)').run(
      RELEASE.version,
      RELEASE.path,
      RELEASE.size,
      RELEASE.note,
      SEEDED_AT,
    );

    // A past period, so that the home screen is not grey out of the box.
    db.prepare('INSERT INTO grey_periods (start_time, stop_time, reason) VALUES (?, ?, ?)').run(
      '2026-04-04 00:00:00',
      '2026-04-04 23:59:59',
      '全国哀悼日',
    );

    // The chapters, replays and the rest hang on the courses above: their migration found no
    // course in a new database, so it runs again now that the courses are there. (A database
    // not yet migrated so far gets them from the migration itself.)
    const migrated = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
    // The scripts run in list order inside the open transaction, so a failing one undoes the
    // catalogue too. SQLite does not nest BEGIN, so a script listed here cannot open a transaction
    // of its own.
    for (const file of COURSE_CONTENT) {
      // Migrations are looked up by bare file name, such as 004_course_content.sql. exec is used
      // because a script may hold many statements, while prepare takes one.
      if (migrated.get(basename(file.pathname))) db.exec(readFileSync(file, 'utf8'));
    }
  })();
  // Comes after the commit because it leaves out papers whose course is not stored. It has its own
  // transaction: should it fail, the catalogue stays, and the next start reaches it again through
  // the branch for a database that is not empty.
  seedExams(db);
  return true;
}
