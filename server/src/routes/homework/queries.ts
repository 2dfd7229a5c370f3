/*
 * Finds the homework a user may do and shapes it for the list. The filter mine is shared by
 * homeworkPage and homeworkCount, so a change to who sees what reaches both. Rows leave
 * homeworkPage with the raw end time, and listedHomework turns them into what the client gets.
 */
import type { Db } from '../../db/index.js';
import { CHINA_OFFSET_MS } from '../../time/china.js';

/**
 * homeworkPage casts its rows to this type unchecked, so a changed select needs a change here too.
 */
interface HomeworkRow {
  paperManageNo: string;
  userInfoHomeWorkContent: string;
  courseInfoName: string | null;
  finish: 0 | 1;
  scoreInfoCourseCnt: number | null;
  endAt: number | null;
}

/** Course homework of the courses the user owns, and of the free courses anyone may study. */
const mine = (db: Db, userId: number) =>
  db
    .selectFrom('papers as p')
    .innerJoin('courses as c', 'c.course_id', 'p.course_id')
    .where('p.kind', '=', 'HOMEWORK')
    .where((eb) =>
      eb.or([
        eb('c.price_fen', '=', 0),
        eb.exists(
          eb
            .selectFrom('course_owners as o')
            .select(eb.lit(1).as('one'))
            .where('o.user_id', '=', userId)
            .whereRef('o.course_id', '=', 'p.course_id'),
        ),
      ]),
    );

/**
 * The attempt is joined by user and paper inside the on clause, which keeps homework without an
 * attempt: its attempt_id is null, so finish is 0 and the score null. paper_manage_no settles
 * equal sort_order values, which keeps pages from overlapping.
 */
export const homeworkPage = (db: Db, userId: number, limit: number, offset: number) =>
  mine(db, userId)
    .leftJoin('paper_attempts as a', (join) => join.on('a.user_id', '=', userId).onRef('a.paper_manage_no', '=', 'p.paper_manage_no'))
    .select((eb) => [
      'p.paper_manage_no as paperManageNo',
      'p.subject as userInfoHomeWorkContent',
      'c.name as courseInfoName',
      eb.case().when('a.attempt_id', 'is', null).then(eb.lit(0)).else(eb.lit(1)).end().as('finish'),
      'a.total_score as scoreInfoCourseCnt',
      'p.end_at as endAt',
    ])
    .orderBy('p.sort_order')
    .orderBy('p.paper_manage_no')
    .limit(limit)
    .offset(offset)
    .$castTo<HomeworkRow>()
    .execute();

/**
 * Counts papers without joining attempts; it equals the length of the whole list while each user
 * has at most one attempt per paper.
 */
export const homeworkCount = async (db: Db, userId: number) =>
  (await mine(db, userId).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total;

/** A homework as its list shows it. */
export const listedHomework = (row: HomeworkRow) => ({
  paperManageNo: row.paperManageNo,
  userInfoHomeWorkContent: row.userInfoHomeWorkContent,
  courseInfoName: row.courseInfoName ?? '',
  finish: row.finish,
  scoreInfoCourseCnt: row.scoreInfoCourseCnt,
  // Shown through formatDate4, which adds 16 hours: sent 8 hours early, it shows the end in China.
  courseInfoOfflineDate: row.endAt === null ? '' : row.endAt - CHINA_OFFSET_MS,
});
