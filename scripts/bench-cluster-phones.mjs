// A load thread of bench-cluster.mjs: simulated phones, each on its own kept-alive connections,
// doing the mixed walk of a grid worker's day until the deadline; half of all phones hold a
// progress channel that beats every 10 s. Reports every request's latency by kind.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { port, phones, durationMs, warmMs, tailMs, thinkMs, seed, posts } = workerData;
const HEARTBEAT = '心跳检测数据';
const BEAT_MS = 10_000;
// Chapters of the seed's free courses (course, chapter, length), which every phone may watch.
const CHAPTERS = [[1, 101, 20000], [1, 102, 15000], [1, 103, 18000], [4, 401, 20000], [4, 402, 15000], [10, 1001, 20000], [10, 1002, 15000]];
// Words of the catalog and the forum; with a second random character every search asks a new address.
const WORDS = ['网格', '安全', '消防', '社区', '管理', '服务', '应急', '矛盾', '调解', '治理', '巡查', '宣传', '法律', '心理', '数据', '信息', '防范', '隐患', '排查', '民生'];
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);

let state = seed >>> 0 || 1;
const random = () => {
  // xorshift: the same walk for the same seed
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 4294967296;
};
const below = (n) => Math.floor(random() * n);
const pick = (list) => list[below(list.length)];

const started = performance.now();
const measuring = () => {
  const elapsed = performance.now() - started;
  return elapsed >= warmMs && elapsed < warmMs + durationMs;
};
// The phones go on past the measured stretch for the tail, which the burst of new connections is timed in.
const over = () => performance.now() - started >= warmMs + durationMs + tailMs;

/** Latencies (ms) and errors per kind of operation, counted after the warm-up. */
const kinds = new Map();
const samples = [];
let connections = 0;
let retries = 0;
function note(kind, ms, error) {
  if (!measuring()) return;
  let entry = kinds.get(kind);
  if (!entry) kinds.set(kind, (entry = { requests: 0, errors: 0, latencies: [] }));
  entry.requests += 1;
  entry.latencies.push(ms);
  if (error) {
    entry.errors += 1;
    if (entry.errors <= 2) samples.push(`${kind}: ${error}`);
  }
}

// A browser sends an idempotent request again, once, when a kept connection it reused turns out
// closed by the server before any answer came (the server's keep-alive ran out at that moment).
const IDEMPOTENT = new Set(['GET', 'HEAD', 'PUT', 'DELETE']);

/** One request on the phone's connections; resolves with the status and the parsed envelope. */
function send(phone, kind, method, path, body, contentType = 'application/json') {
  const payload = body === undefined ? null : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  const headers = { authorization: phone.token, accept: 'application/json' };
  if (payload) Object.assign(headers, { 'content-type': contentType, 'content-length': payload.length });
  const begun = performance.now();
  let resent = false;
  return new Promise((resolve) => {
    const finish = (status, envelope, error) => {
      note(kind, performance.now() - begun, error);
      resolve({ status, envelope });
    };
    const attempt = () => {
      const sent = request({ host: '127.0.0.1', port, method, path: `/api/${path}`, headers, agent: phone.agent }, (reply) => {
        const chunks = [];
        reply.on('data', (chunk) => chunks.push(chunk));
        reply.on('error', (error) => finish(0, null, error.message));
        reply.on('end', () => {
          let envelope = null;
          try {
            envelope = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            return finish(reply.statusCode, null, `HTTP ${reply.statusCode}, not JSON`);
          }
          // A refusal in the envelope (already clocked in, say) is an answer; a fault, a limit or a lost login is not.
          const code = envelope?.error?.code ?? 0;
          const failed = (reply.statusCode !== 200 && reply.statusCode !== 208) || (code >= 500 && code < 600) || code === 429 || code === 410 || code === 411;
          finish(reply.statusCode, envelope, failed ? `HTTP ${reply.statusCode} ${JSON.stringify(envelope).slice(0, 160)}` : null);
        });
      });
      sent.on('socket', (socket) => {
        if (socket.counted) return;
        socket.counted = true;
        connections += 1;
      });
      sent.setTimeout(30_000, () => sent.destroy(new Error('no answer in 30 s')));
      sent.on('error', (error) => {
        if (sent.reusedSocket && !resent && IDEMPOTENT.has(method) && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) {
          resent = true;
          retries += 1;
          return attempt();
        }
        finish(0, null, error.message);
      });
      sent.end(payload ?? undefined);
    };
    attempt();
  });
}

const multipart = (() => {
  const boundary = '----tamsel-bench-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
})();

// The month the clock-in screen shows, as it asks for it (China's time, the month unpadded).
const THIS_MONTH = (() => {
  const china = new Date(Date.now() + 8 * 3_600_000);
  return `${china.getUTCFullYear()}-${china.getUTCMonth() + 1}`;
})();
const searchWord = () => `${pick(WORDS)}${String.fromCharCode(0x4e00 + below(2000))}`.slice(0, below(2) ? 2 : 3);
const post = () => pick(posts);

/** The operations and how often a phone does each (weights), as the screens send them. */
const OPERATIONS = [
  ['sign-in', 3, (phone) =>
    send(phone, 'sign-in', 'POST', 'auth/login', { password: phone.password, phoneNumber: phone.phone, userType: 'P', mobile: true }).then(({ envelope }) => {
      if (envelope?.data?.token) phone.token = envelope.data.token;
    })],
  ['home', 10, (phone) =>
    Promise.all([
      send(phone, 'home', 'GET', 'center/homepage/carousel/course'),
      send(phone, 'home', 'GET', 'center/course/dict/type'),
      send(phone, 'home', 'GET', 'center/teacher/home/famous/4'),
      send(phone, 'home', 'GET', 'center/course/home/certificate/exam/4'),
    ])],
  ['course page', 12, (phone) => send(phone, 'course page', 'GET', `center/course/details?courseId=${1 + below(8)}`)],
  ['search', 10, (phone) =>
    send(phone, 'search', 'GET', `center/course/course/center/search?pageNum=1&pageSize=10&courseInfoName=${encodeURIComponent(searchWord())}`)],
  ['catalog page', 6, (phone) =>
    send(phone, 'catalog page', 'GET', `center/course/course/center/search?pageNum=${1 + below(3)}&pageSize=10&courseInfoKeyId=${pick(['Key_100', 'Key_101', 'Key_005'])}`)],
  ['learning list', 8, (phone) => send(phone, 'learning list', 'GET', 'center/learning/center/courseList?pageNum=1&pageSize=10')],
  ['points', 5, (phone) => send(phone, 'points', 'GET', 'center/learning/time/points')],
  ['profile', 5, (phone) => send(phone, 'profile', 'GET', 'auth/user/getUserBaseInfo')],
  ['exam list', 4, (phone) => send(phone, 'exam list', 'GET', 'exam/exam/center/paperList?pageNum=1&pageSize=10&type=1')],
  ['hand-in', 3, async (phone) => {
    // The clock-in papers in turn, so that today's is among them; the sheet as the paper screen sends it unanswered.
    const paper = `SIGN-${1 + (phone.handIns++ % 3)}`;
    const { envelope } = await send(phone, 'hand-in', 'GET', `exam/exam/center/paperDetails?paperManageNo=${paper}`);
    const detail = envelope?.data ?? {};
    const entries = ['singleAnswerResultsVoList', 'multAnswerResultsVoList', 'checkAnswerResultsVoList', 'fillAnswerResultsVoList'].flatMap((list) => detail[list] ?? []);
    await send(phone, 'hand-in', 'POST', 'exam/home/work/submit', {
      paperManageNo: paper,
      finishTime: '00:01:00',
      answerSheetDtoList: entries.map((entry) => ({ ...entry, chooseAnswerArr: [] })),
    });
  }],
  ['clock-in', 3, (phone) =>
    Promise.all([
      send(phone, 'clock-in', 'POST', 'center/signIn/signIn', {}),
      send(phone, 'clock-in', 'GET', `center/signIn/select/signIn/records?yearMonth=${THIS_MONTH}`),
    ])],
  ['forum list', 10, (phone) => send(phone, 'forum list', 'GET', `center/ring/select?pageNum=${1 + below(5)}&pageSize=10`)],
  ['forum search', 3, (phone) => send(phone, 'forum search', 'GET', `center/ring/select?pageNum=1&pageSize=10&search=${encodeURIComponent(searchWord())}`)],
  ['forum post', 6, (phone) => {
    const id = post();
    return Promise.all([
      send(phone, 'forum post', 'GET', `center/ring/select/detail?id=${id}`),
      send(phone, 'forum post', 'GET', `center/ring/comments/select?articleId=${id}&pageNum=1&pageSize=10&parentId=0`),
    ]);
  }],
  ['forum write', 2, (phone) =>
    send(phone, 'forum write', 'POST', 'center/ring/insert', { title: '', image: '', type: 'TEXT', location: null, content: `今天${pick(WORDS)}工作记录 #${pick(WORDS)}#` })],
  ['comment', 2, (phone) => send(phone, 'comment', 'POST', 'center/ring/comments/insert', { articleId: post(), content: `${pick(WORDS)}，收到`, parentId: 0 })],
  ['like', 3, (phone) => send(phone, 'like', 'PUT', `center/ring/likes/favorites?resourceId=${post()}&type=ARTICLES_LIKE`, {})],
  ['news', 4, (phone) => send(phone, 'news', 'GET', 'center/timeNews/allList?pageNum=1&pageSize=10')],
  ['upload', 1, (phone) => send(phone, 'upload', 'POST', 'file/upload', multipart.body, multipart.type)],
];
const TOTAL_WEIGHT = OPERATIONS.reduce((sum, [, weight]) => sum + weight, 0);
function nextOperation() {
  let left = random() * TOTAL_WEIGHT;
  for (const operation of OPERATIONS) if ((left -= operation[1]) < 0) return operation;
  return OPERATIONS[0];
}

/** A progress channel that beats until the deadline; a close the phone did not ask for is an error. */
function channel(phone, index) {
  const [course, chapter, length] = CHAPTERS[index % CHAPTERS.length];
  const stats = { beats: 0, failures: 0 };
  const done = new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket/${course}/${length}/${chapter}?Authorization=${encodeURIComponent(phone.token)}`, {
      perMessageDeflate: false,
    });
    let timer;
    let closing = false;
    ws.on('open', () => {
      // Each phone beats on its own phase.
      timer = setTimeout(function beat() {
        if (over()) {
          closing = true;
          ws.close();
          return;
        }
        ws.send(HEARTBEAT);
        stats.beats += 1;
        timer = setTimeout(beat, BEAT_MS);
      }, random() * BEAT_MS);
    });
    let why = '';
    ws.on('error', (error) => (why = error.message));
    ws.on('close', (code) => {
      clearTimeout(timer);
      if (!closing) {
        stats.failures += 1;
        if (stats.failures <= 2) samples.push(`channel closed by the server (${code}${why ? `, ${why}` : ''}) ${Math.round(performance.now() - started)} ms in`);
      }
      resolve();
    });
  });
  return { stats, done };
}

async function walk(phone) {
  // Phones come in over the first half of the warm-up, not all in one instant; the connections
  // they open meanwhile have been taken by the server before the measured stretch begins.
  await new Promise((resolve) => setTimeout(resolve, random() * warmMs * 0.5));
  while (!over()) {
    await nextOperation()[2](phone);
    if (thinkMs > 0) await new Promise((resolve) => setTimeout(resolve, -Math.log(1 - random()) * thinkMs));
  }
}

/**
 * A phone's connections, as its browser keeps them: up to four at once, each kept alive until the
 * server closes it (a browser keeps a used idle connection for minutes).
 */
function phoneAgent() {
  return new Agent({ keepAlive: true, maxSockets: 4 });
}

const ready = phones.map((phone) => ({ ...phone, handIns: 0, agent: phoneAgent() }));
const channels = ready.filter((phone) => phone.channel).map((phone, index) => channel(phone, index));
const busyBefore = performance.eventLoopUtilization();
await Promise.all(ready.map(walk));
const busy = performance.eventLoopUtilization(busyBefore);
await Promise.all(channels.map((held) => held.done));
for (const phone of ready) phone.agent.destroy();

parentPort.postMessage({
  kinds: [...kinds].map(([kind, entry]) => ({ kind, requests: entry.requests, errors: entry.errors, latencies: Float64Array.from(entry.latencies) })),
  channels: { held: channels.length, beats: channels.reduce((sum, held) => sum + held.stats.beats, 0), failures: channels.reduce((sum, held) => sum + held.stats.failures, 0) },
  samples,
  busy: busy.utilization,
  connections,
  retries,
});
