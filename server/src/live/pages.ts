/*
 * Answers two public GET routes with complete HTML pages, one for a live room and one for a
 * recorded replay. Each request passes the shared query schema, then one database lookup, and ends
 * either in the 404 page or in markup built from the row found. Both outcomes leave through the
 * same page helper, so they share one style sheet. Text from the database and the query is escaped
 * where it is put into the markup.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { chinaDateTime } from '../time/china.js';
import { mediaUrl } from '../http/urls.js';
import { escapeHtml, htmlPage } from '../http/pages.js';

/**
 * The defaults let a request without these fields through validation as empty text, so the lookup,
 * not the schema, decides whether a page is found.
 */
const VIEWER_QUERY = {
  type: 'object',
  properties: {
    roomid: { type: 'string', maxLength: 64, default: '' },
    userid: { type: 'string', maxLength: 64 },
    autoLogin: { type: 'string', maxLength: 8 },
    viewername: { type: 'string', maxLength: 100, default: '' },
    recordid: { type: 'string', maxLength: 64, default: '' },
  },
} as const;

interface ViewerQuery {
  roomid: string;
  viewername: string;
  recordid: string;
}

/**
 * `file` is null when the course has no matching video, since the room lookup keeps such a course.
 */
interface RoomRow {
  name: string;
  liveStatus: number | null;
  offlineDate: number | null;
  file: string | null;
}

const STYLE = `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#111;color:#eee}
main{padding:16px}h1{font-size:18px;margin:0 0 8px}video{display:block;width:100%;aspect-ratio:16/9;background:#000}
.state{display:inline-block;padding:0 8px;border-radius:4px;background:#30a4ff;color:#fff;font-size:13px}
.state.waiting{background:#777}.muted{color:#aaa;font-size:13px}`;

/**
 * `body` goes in as markup, so callers must escape every value they place in it.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return htmlPage(reply, { status, title, style: STYLE, body });
}

/** The room's state: live now, not yet live (0 only), or nothing said when the course names none. */
function stateTag(liveStatus: number | null): string {
  if (liveStatus === 1) return '<p><span class="state">直播中</span></p>';
  if (liveStatus === 0) return '<p><span class="state waiting">待直播</span></p>';
  // Null lands here, and so does any other number: a status of 2 shows no tag.
  return '';
}

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return page(reply, 404, '未找到', `<main><h1>${escapeHtml(what)}</h1><p class="muted">请返回后重试。</p></main>`);
}

/** The live video vendor's web viewer, as the live course screens open it. */
export async function livePages(app: FastifyInstance) {
  const { db } = app;
  // The left join keeps a live course without a video; an inner join would turn its room into a
  // 404.
  const room = (roomId: string): Promise<RoomRow | undefined> =>
    db
      .selectFrom('courses as c')
      .leftJoin('videos as v', 'v.video_id', 'c.oss_video_id')
      .select(['c.name', 'c.live_status as liveStatus', 'c.offline_date as offlineDate', 'v.file'])
      .where('c.type', '=', 'LIVE_STREAMING')
      .where('c.video_address', '=', roomId)
      .executeTakeFirst();
  // Both ids must agree: a real replay id sent with another room's id finds nothing. A replay
  // without its course or video row is not found either.
  const replay = (recordId: string, roomId: string) =>
    db
      .selectFrom('course_replays as r')
      .innerJoin('courses as c', 'c.course_id', 'r.course_id')
      .innerJoin('videos as v', 'v.video_id', 'r.video_id')
      .select(['r.title', 'r.start_time as startTime', 'r.stop_time as stopTime', 'c.name as courseName', 'v.file'])
      .where('r.replay_id', '=', recordId)
      .where('c.video_address', '=', roomId)
      .executeTakeFirst();
  const viewer = (name: string) => `<p class="muted">观看者：${escapeHtml(name)}</p>`;

  app.get<{ Querystring: ViewerQuery }>('/api/view/index', { schema: { querystring: VIEWER_QUERY } }, async (request, reply) => {
    const found = await room(request.query.roomid);
    if (!found) return notFound(reply, '直播间不存在');
    const live = found.liveStatus === 1;
    const start = found.offlineDate === null ? '待定' : chinaDateTime(found.offlineDate);
    // A video needs both status 1 and a file; a waiting room with a file shows text only. `muted`
    // matters because browsers commonly block autoplay with sound.
    const picture =
      live && found.file
        ? `<video src="${escapeHtml(mediaUrl(request, found.file))}" autoplay muted loop playsinline></video>`
        : '';
    return page(
      reply,
      200,
      found.name,
      `${picture}<main><h1>${escapeHtml(found.name)}</h1>
${stateTag(found.liveStatus)}
<p>开始时间：${escapeHtml(start)}</p>${viewer(request.query.viewername)}</main>`,
    );
  });

  app.get<{ Querystring: ViewerQuery }>('/api/view/callback', { schema: { querystring: VIEWER_QUERY } }, async (request, reply) => {
    const found = await replay(request.query.recordid, request.query.roomid);
    if (!found) return notFound(reply, '回放不存在');
    // No check for a missing file as on the live page: the inner join has already required a video
    // row. `controls` lets the viewer start playback if the browser blocks autoplay.
    return page(
      reply,
      200,
      found.title,
      `<video src="${escapeHtml(mediaUrl(request, found.file))}" controls autoplay playsinline></video>
<main><h1>${escapeHtml(found.title)}</h1><p class="muted">${escapeHtml(found.courseName)}</p>
<p>${escapeHtml(found.startTime)} — ${escapeHtml(found.stopTime)}</p>${viewer(request.query.viewername)}</main>`,
    );
  });
}
