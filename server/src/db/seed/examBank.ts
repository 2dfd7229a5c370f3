/*
 * Holds the exam content as plain data: questions under short keys, and papers that list those
 * keys. Nothing here touches the database. The exam seeding walks SEED_PAPERS in order, looks up
 * each key in BANK and writes a separate question row for each use, so one question can serve
 * several papers. Array order carries meaning throughout: it sets option letters, question
 * positions, exam numbers and the sort order of the papers.
 */
import { chinaInstant } from '../../time/china.js';

/** The seed's question bank: the papers below draw their questions from it by key. */

export type QuestionKind = 'Sing' | 'Mul' | 'check' | 'FILL';

/**
 * The kind decides which fields belong together, though the type does not enforce it: Sing, Mul
 * and check have options and a key of letters, while FILL has no options and a key that is a list
 * of texts.
 */
export interface BankQuestion {
  /**
   * Stored as spelled here and compared by exact text when the demo answers are built, so the
   * mixed upper and lower case matters.
   */
  kind: QuestionKind;
  /**
   * In a fill-in question each ____ is one blank, and key holds one text per blank in the same
   * order: f6 has three blanks and the key 120, 110, 122.
   */
  subject: string;
  /**
   * Points for the whole question. The fill-in questions here count 5 for each blank, so f1 with
   * two blanks has 10 and f6 with three has 15.
   */
  score: number;
  /** Option texts, named A, B, C … in order; true/false questions get 正确 / 错误. */
  options?: string[];
  /** The option letters (joined by "," for several), or the blanks' texts for fill-in. */
  key: string | string[];
  /**
   * Leaving this out and giving an empty text come to the same: both are stored as an empty text.
   */
  parsing?: string;
}

/**
 * The order fixes the letters: A is 正确 and B is 错误. The check questions share this one array, so
 * swapping the two would turn round the answer of each of them.
 */
const TRUE_FALSE = ['正确', '错误'];

/**
 * Keys name options by place, so reordering options means changing the key too: in s1 the answer C
 * is the third option, 网格. The papers find questions by the property names (s1, m1, c1, f1). A
 * lookup with a name that is not here yields undefined, which the compiler does not report; the
 * seeding then throws and rolls back.
 */
export const BANK: Record<string, BankQuestion> = {
  // ---- grid basics
  s1: {
    kind: 'Sing',
    subject: '网格化服务管理的基本单元是',
    score: 5,
    options: ['街道', '社区', '网格', '楼栋'],
    key: 'C',
    parsing: '网格是网格化服务管理的基本单元，一般按照 300 至 500 户的规模划分。',
  },
  s2: {
    kind: 'Sing',
    subject: '城市社区网格一般按照多少户左右的规模划分',
    score: 5,
    options: ['100 户以下', '300 至 500 户', '1000 户以上', '不限户数'],
    key: 'B',
    parsing: '按照“规模适度、无缝覆盖、动态调整”的原则，城市社区网格一般以 300 至 500 户为宜。',
  },
  s3: {
    kind: 'Sing',
    subject: '网格员发现辖区内的一般性问题后，首先应当',
    score: 5,
    options: ['直接上报市级部门', '先行处置并按规定上报', '等待群众投诉', '通知媒体'],
    key: 'B',
    parsing: '',
  },
  s4: {
    kind: 'Sing',
    subject: '入户走访时，网格员应当首先',
    score: 5,
    options: ['直接进入屋内查看', '出示工作证件并说明来意', '询问家庭收入', '拍照留存'],
    key: 'B',
    parsing: '亮明身份、说明来意是入户走访的第一步，有助于取得居民信任。',
  },
  s5: {
    kind: 'Sing',
    subject: '电动自行车最安全的充电地点是',
    score: 5,
    options: ['楼道内', '室内客厅', '集中充电场所', '疏散通道'],
    key: 'C',
    parsing: '电动自行车应在具备安全条件的集中充电场所充电，严禁在楼道、疏散通道和室内充电。',
  },
  s6: {
    kind: 'Sing',
    subject: '发现燃气泄漏时，正确的做法是',
    score: 5,
    options: ['立即开灯查看', '关闭阀门、开窗通风', '在室内拨打电话', '点火检查漏点'],
    key: 'B',
    parsing: '燃气泄漏时应立即关闭阀门、开窗通风，并到室外安全处报警，严禁在现场使用明火和电器。',
  },
  s7: {
    kind: 'Sing',
    subject: '人民调解委员会调解民间纠纷，应当坚持的原则是',
    score: 5,
    options: ['强制调解', '自愿平等', '收费调解', '一方决定'],
    key: 'B',
    parsing: '人民调解应当在当事人自愿、平等的基础上进行，不收取任何费用。',
  },
  s8: {
    kind: 'Sing',
    subject: '采集居民身份证号码时，一代以后的居民身份证号码共有几位',
    score: 5,
    options: ['15 位', '16 位', '18 位', '20 位'],
    key: 'C',
  },
  s9: {
    kind: 'Sing',
    subject: '火警电话是',
    score: 5,
    options: ['110', '119', '120', '122'],
    key: 'B',
    parsing: '119 为火警电话，110 为报警电话，120 为急救电话，122 为交通事故报警电话。',
  },
  s10: {
    kind: 'Sing',
    subject: '对辖区独居老人的走访频次，一般不少于',
    score: 5,
    options: ['每周一次', '每半年一次', '每年一次', '不需走访'],
    key: 'A',
    parsing: '独居、空巢等特殊困难老人应作为重点关爱对象，至少每周走访或电话联系一次。',
  },
  s11: {
    kind: 'Sing',
    subject: '“支部建在网格上”主要是为了',
    score: 5,
    options: ['增加会议', '发挥党组织在基层治理中的引领作用', '减少网格', '替代居委会'],
    key: 'B',
  },
  s12: {
    kind: 'Sing',
    subject: '网格事件上报后，网格员还应当',
    score: 5,
    options: ['不再过问', '跟踪办理进度并反馈群众', '删除记录', '要求群众自行解决'],
    key: 'B',
    parsing: '事件上报后网格员要跟踪办理情况，办结后及时向群众反馈，形成闭环。',
  },

  // ---- multiple choice
  m1: {
    kind: 'Mul',
    subject: '网格员的主要职责包括',
    score: 10,
    options: ['信息采集', '隐患排查', '矛盾调解', '行政处罚'],
    key: 'A,B,C',
    parsing: '网格员负责信息采集、隐患排查、矛盾调解、政策宣传和便民服务等，行政处罚由执法部门实施。',
  },
  m2: {
    kind: 'Mul',
    subject: '以下属于楼道消防安全隐患的有',
    score: 10,
    options: ['堆放杂物', '停放电动自行车', '安装应急照明', '锁闭安全出口'],
    key: 'A,B,D',
    parsing: '堆物、停放电动车和锁闭安全出口都会影响疏散；应急照明是消防设施。',
  },
  m3: {
    kind: 'Mul',
    subject: '调解邻里噪音纠纷时，可以采取的做法有',
    score: 10,
    options: ['分别倾听双方诉求', '组织双方面对面协商', '替一方作出决定', '引导签订调解协议'],
    key: 'A,B,D',
  },
  m4: {
    kind: 'Mul',
    subject: '人口信息采集的基本要求有',
    score: 10,
    options: ['准确', '完整', '及时', '随意公开'],
    key: 'A,B,C',
    parsing: '采集的信息要准确、完整、及时，并严格保护居民个人信息，不得泄露。',
  },
  m5: {
    kind: 'Mul',
    subject: '突发事件发生后，网格员先期处置的任务包括',
    score: 10,
    options: ['及时报告', '疏散群众', '保护现场', '对外发布调查结论'],
    key: 'A,B,C',
  },
  m6: {
    kind: 'Mul',
    subject: '入户走访中应当注意的事项有',
    score: 10,
    options: ['尊重居民隐私', '做好走访记录', '耐心倾听需求', '承诺无法兑现的事项'],
    key: 'A,B,C',
    parsing: '走访中不能随意承诺，答应的事情要办到，不能办的要说明原因。',
  },

  // ---- true or false
  c1: {
    kind: 'check',
    subject: '网格员可以将采集到的居民信息提供给商业机构使用',
    score: 5,
    options: TRUE_FALSE,
    key: 'B',
    parsing: '居民个人信息受法律保护，网格员不得向任何单位和个人泄露或出售。',
  },
  c2: {
    kind: 'check',
    subject: '初起火灾可以使用灭火器扑救，火势扩大时应立即撤离并报警',
    score: 5,
    options: TRUE_FALSE,
    key: 'A',
  },
  c3: {
    kind: 'check',
    subject: '人民调解达成的调解协议具有法律约束力，当事人应当按照约定履行',
    score: 5,
    options: TRUE_FALSE,
    key: 'A',
    parsing: '依法达成的人民调解协议具有法律约束力。',
  },
  c4: {
    kind: 'check',
    subject: '楼道内短时间停放电动自行车不算消防隐患',
    score: 5,
    options: TRUE_FALSE,
    key: 'B',
    parsing: '',
  },
  c5: {
    kind: 'check',
    subject: '网格员上报事件时应当做到事件要素齐全，包括时间、地点、人物和经过',
    score: 5,
    options: TRUE_FALSE,
    key: 'A',
  },
  c6: {
    kind: 'check',
    subject: '出租房屋信息不属于网格员信息采集的范围',
    score: 5,
    options: TRUE_FALSE,
    key: 'B',
    parsing: '人、地、事、物、组织都属于采集范围，出租房屋是重点采集对象之一。',
  },

  // ---- fill in the blanks
  f1: {
    kind: 'FILL',
    subject: '网格化服务管理要做到“小事不出____，大事不出____”',
    score: 10,
    key: ['网格', '社区'],
    parsing: '问题解决在基层、化解在萌芽状态，是网格化服务管理的目标。',
  },
  f2: {
    kind: 'FILL',
    subject: '火灾报警电话是____',
    score: 5,
    key: ['119'],
    parsing: '',
  },
  f3: {
    kind: 'FILL',
    subject: '灭火器使用口诀：一提、二拔、三____、四____',
    score: 10,
    key: ['瞄', '压'],
    parsing: '提起灭火器，拔掉保险销，瞄准火焰根部，压下压把。',
  },
  f4: {
    kind: 'FILL',
    subject: '人口信息采集中的“人、____、事、物、组织”被称为网格基础信息',
    score: 5,
    key: ['地'],
  },
  f5: {
    kind: 'FILL',
    subject: '调解的四步法是听、____、劝、____',
    score: 10,
    key: ['理', '和'],
    parsing: '先听取诉求，再讲明道理，然后劝导双方，最终促成和解。',
  },
  f6: {
    kind: 'FILL',
    subject: '急救电话是____，报警电话是____，交通事故报警电话是____',
    score: 15,
    key: ['120', '110', '122'],
  },
};

/**
 * One paper as the seed describes it; the seeding turns it into a papers row and one question row
 * per entry of questions.
 */
export interface SeedPaper {
  /**
   * Identifies the paper in the database, and its question rows refer to it. The demo user's
   * handed-in exam names EX-012, so that number has to go on existing.
   */
  no: string;
  kind: 'EXAM' | 'HOMEWORK' | 'CLOCKIN';
  subject: string;
  /**
   * Keys of BANK. Their order becomes the position of the questions, counted from 0.
   */
  questions: string[];
  /**
   * If this is set and the course is not stored, the whole paper is left out. Without it the paper
   * depends on no course.
   */
  courseId?: number;
  /**
   * Weaker than courseId: when the chapter is not stored, the paper is still added, with no
   * chapter.
   */
  chapterId?: number;
  /**
   * Both times are epoch milliseconds, made from China wall-clock time.
   */
  startAt: number;
  /**
   * Stored as NULL when left out, as it is for the exams and the clock-in papers.
   */
  endAt?: number;
}

/** A wall-clock time in China as epoch ms. */
export const china = chinaInstant;

/**
 * Title and question keys of each exam. The place in this list also decides number, start day and
 * course, so add new exams at the end: one put in front would renumber the rest and tie them to
 * other courses. The points follow from the questions; the first exam adds up to 50.
 */
const EXAM_SETS: Array<[string, string[]]> = [
  ['网格员基础知识结业考试', ['s1', 's2', 's3', 'm1', 'c1', 'c5', 'f1', 'f4']],
  ['入户走访沟通技巧结业考试', ['s4', 's10', 'm6', 'c1', 'f4']],
  ['消防安全隐患排查结业考试', ['s5', 's6', 's9', 'm2', 'c2', 'c4', 'f2', 'f3']],
  ['人口信息采集规范结业考试', ['s8', 'm4', 'c1', 'c6', 'f4']],
  ['调解实务案例精讲结业考试', ['s7', 'm3', 'c3', 'f5']],
  ['突发事件应急处置结业考试', ['s6', 's9', 'm5', 'c2', 'f6']],
  ['社区养老服务政策结业考试', ['s10', 's4', 'm6', 'c5']],
  ['基层党建工作实务结业考试', ['s11', 's12', 'm1', 'c5', 'f1']],
  ['网格事件发现与上报专项测试', ['s3', 's12', 'm1', 'm5', 'c5', 'f1']],
  ['平安社区建设综合测试', ['s5', 's6', 's7', 'm2', 'm3', 'c2', 'c3', 'f2', 'f6']],
  ['网格员职业技能模拟考试（一）', ['s1', 's2', 's4', 's8', 'm1', 'm4', 'c1', 'c6', 'f4', 'f5']],
  ['网格员职业技能模拟考试（二）', ['s3', 's9', 's10', 's11', 'm2', 'm6', 'c3', 'c4', 'f2', 'f3']],
];

/** The course whose final exam each of the first papers is; the others stand on their own. */
const FINAL_EXAM_COURSES = [1, 2, 3, 4, 5, 6, 7, 8];

/**
 * Exam number and start day both come from the index. Index 0 is EX-001, the final exam of course
 * 1, starting 2026-03-02 09:00. Index 8 is EX-009, starting 2026-03-10 09:00; FINAL_EXAM_COURSES
 * has no entry there, so courseId is left out altogether. The order of the finished array is
 * stored as sort_order: exams 0 to 11, homework 12 to 15, clock-in 16 to 18.
 */
export const SEED_PAPERS: SeedPaper[] = [
  ...EXAM_SETS.map(
    ([subject, questions], i): SeedPaper => ({
      no: `EX-${String(i + 1).padStart(3, '0')}`,
      kind: 'EXAM',
      subject,
      questions,
      ...(FINAL_EXAM_COURSES[i] === undefined ? {} : { courseId: FINAL_EXAM_COURSES[i] }),
      startAt: china(2026, 3, 2 + i, 9),
    }),
  ),
  {
    no: 'HW-1001',
    kind: 'HOMEWORK',
    subject: '网格员的“十项职责”课后作业',
    questions: ['s1', 's3', 'm1', 'c5', 'f1'],
    courseId: 1,
    chapterId: 102,
    startAt: china(2026, 3, 1),
    endAt: china(2030, 12, 31, 20),
  },
  {
    no: 'HW-1002',
    kind: 'HOMEWORK',
    subject: '初起火灾的处置课后作业',
    questions: ['s5', 's9', 'm2', 'c2', 'f3'],
    courseId: 3,
    chapterId: 304,
    startAt: china(2026, 3, 1),
    endAt: china(2030, 6, 30, 18),
  },
  {
    no: 'HW-1003',
    kind: 'HOMEWORK',
    subject: '人口信息采集课后练习',
    questions: ['s8', 'm4', 'c6', 'f4'],
    courseId: 4,
    startAt: china(2026, 3, 1),
    endAt: china(2030, 12, 31, 20),
  },
  {
    no: 'HW-1004',
    kind: 'HOMEWORK',
    subject: '网格划分与编码阶段作业',
    questions: ['s1', 's2', 'c5'],
    courseId: 1,
    startAt: china(2026, 3, 1),
    endAt: china(2026, 6, 30, 18),
  },
  { no: 'SIGN-1', kind: 'CLOCKIN', subject: '每日一练：网格基础', questions: ['s1', 's12', 'm1', 'c5', 'f1'], startAt: china(2026, 3, 1) },
  { no: 'SIGN-2', kind: 'CLOCKIN', subject: '每日一练：消防安全', questions: ['s5', 'm2', 'c4', 'f2'], startAt: china(2026, 3, 1) },
  {
    no: 'SIGN-3',
    kind: 'CLOCKIN',
    subject: '每日一练：矛盾调解',
    questions: ['s7', 'm3', 'c3', 'c1', 'f5', 's4'],
    startAt: china(2026, 3, 1),
  },
];
