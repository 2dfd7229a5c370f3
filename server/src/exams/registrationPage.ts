import type { FastifyInstance } from 'fastify';
import { chinaDateTime } from '../time/china.js';
import { escapeHtml, htmlPage } from '../http/pages.js';

interface OpenExamRow {
  subject: string;
  startAt: number;
  endAt: number | null;
  courseName: string | null;
}

// The page is read on a desktop too, so it is light and roomy; inline styles only.
const STYLE = `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
main{max-width:720px;margin:0 auto;padding:24px 16px}h1{font-size:22px;margin:0 0 4px}
.lead{color:#555;margin:0 0 20px}ul{list-style:none;margin:0;padding:0}
li{background:#fff;border-radius:8px;padding:14px 16px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h2{font-size:17px;margin:0 0 4px}.meta{color:#555;font-size:14px;margin:0}.empty{color:#555}`;

const MAX_LISTED = 200;

/**
 * The exam-registration page of the web site (`/examIndex`), the address the app's exam hub
 * names: the exams open now, each with its course and its window. Registering is done at the
 * exam office; the page only says what is open.
 */
export async function examRegistrationPage(app: FastifyInstance) {
  const openExams = (now: number): Promise<OpenExamRow[]> =>
    app.db
      .selectFrom('papers as p')
      .leftJoin('courses as c', 'c.course_id', 'p.course_id')
      .select(['p.subject', 'p.start_at as startAt', 'p.end_at as endAt', 'c.name as courseName'])
      .where('p.kind', '=', 'EXAM')
      .where('p.start_at', '<=', now)
      .where((eb) => eb.or([eb('p.end_at', 'is', null), eb('p.end_at', '>', now)]))
      .orderBy('p.sort_order')
      .orderBy('p.paper_manage_no')
      .limit(MAX_LISTED)
      .execute();

  app.get('/examIndex', async (_request, reply) => {
    const rows = await openExams(app.now().getTime());
    const items = rows.map((row) => {
      const until = row.endAt === null ? '长期有效' : `${chinaDateTime(row.endAt)} 截止`;
      const course = row.courseName ? `<p class="meta">所属课程：${escapeHtml(row.courseName)}</p>` : '';
      return `<li><h2>${escapeHtml(row.subject)}</h2>${course}<p class="meta">报名时间：${escapeHtml(chinaDateTime(row.startAt))} 起，${escapeHtml(until)}</p></li>`;
    });
    const list = items.length ? `<ul>${items.join('')}</ul>` : '<p class="empty">目前没有开放报名的考试，请稍后再来。</p>';
    return htmlPage(reply, {
      status: 200,
      title: '网格员职业等级考试报名',
      style: STYLE,
      body: `<main><h1>网格员职业等级考试报名</h1><p class="lead">以下考试正在开放报名，请携带身份证件到所在网格中心报名。</p>${list}</main>`,
    });
  });
}
