import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { CORS_HEADERS } from './cors.js';
import { BUSINESS_STATUS, apiPath, isApiUrl, refusal } from './envelope.js';
import { STORAGE_FULL, STORAGE_FULL_REFUSAL, isStorageFull } from './storage.js';
import { SharedStateUnavailable } from '../shared/redis.js';

/**
 * The body a route takes unless it says otherwise: a few KB are all a sign-in, a profile or a
 * comment needs. Routes that take more name their own limit (posts, hand-ins, questionnaires);
 * uploads have theirs in the multipart settings.
 */
export const JSON_BODY_LIMIT = 16 * 1024;

/** A body limit as the refusal names it. */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

const CONTEXT_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

function describe(issue: FastifySchemaValidationError, context: string | undefined): string {
  const field =
    issue.instancePath.replace(/^\//, '').replaceAll('/', '.') || CONTEXT_NAMES[context ?? ''] || '参数';
  const { params } = issue;
  switch (issue.keyword) {
    case 'required':
      return `缺少 ${String(params.missingProperty)}`;
    case 'type':
      return `${field} 应为${TYPE_NAMES[String(params.type)] ?? String(params.type)}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field} 不能小于${issue.keyword === 'minimum' ? '' : '或等于'} ${String(params.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field} 不能大于${issue.keyword === 'maximum' ? '' : '或等于'} ${String(params.limit)}`;
    case 'minLength':
      return `${field} 不能少于 ${String(params.limit)} 个字符`;
    case 'maxLength':
      return `${field} 不能超过 ${String(params.limit)} 个字符`;
    case 'enum':
      return `${field} 的取值无效`;
    case 'pattern':
    case 'format':
      return `${field} 格式不正确`;
    case 'minProperties':
      return `${field} 至少需要 ${String(params.limit)} 个字段`;
    case 'userText':
      return `${field} 含有控制字符或方向控制字符`;
    case 'additionalProperties':
      return `不支持的参数 ${String(params.additionalProperty)}`;
    default:
      return `${field} 不合法`;
  }
}

const MALFORMED_JSON = '请求参数有误：请求体不是有效的 JSON';

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MALFORMED_JSON,
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求参数有误：请求体不能为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求参数有误：请求体长度与声明不符',
  TAMSEL_JSON_TOO_DEEP: '请求参数有误：请求体嵌套层数过多',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型，请以 JSON 发送',
};

function clientErrorMessage(error: FastifyError, request: FastifyRequest): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return `请求内容过大，不能超过 ${sizeText(request.routeOptions.bodyLimit ?? JSON_BODY_LIMIT)}`;
  if (error.validation?.length) {
    return `请求参数有误：${error.validation.map((issue) => describe(issue, error.validationContext)).join('；')}`;
  }
  return CLIENT_ERRORS[error.code] ?? (error instanceof SyntaxError ? MALFORMED_JSON : '请求参数有误');
}

/**
 * One place turns failures into the envelope: input the client got wrong is a business
 * refusal (HTTP 208) that the client shows; a store that is full is a 507 the client shows
 * too; anything else is a 500 naming the path.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    const api = isApiUrl(request.url);
    if (status >= 400 && status < 500) {
      if (api) return reply.code(BUSINESS_STATUS).send(refusal(status, clientErrorMessage(error, request)));
      // A refused media or page path (a traversal attempt, a dot file) looks like a missing one.
      const shown = status === 403 ? 404 : status;
      const message = shown === 404 ? '资源不存在' : '请求无效';
      return reply.code(shown).send({ success: false, error: { code: shown, message } });
    }
    // A full disk or a database that cannot be written: the user may try again later, and the
    // log hears of it once a minute rather than once per write.
    if (isStorageFull(error)) {
      app.storageAlarm.report(error, apiPath(request.url));
      return reply.code(STORAGE_FULL.status).send(STORAGE_FULL_REFUSAL);
    }
    // Redis is out of reach: the connection has told the log once; the user may try again soon.
    if (error instanceof SharedStateUnavailable) {
      return reply.code(503).send({ success: false, path: apiPath(request.url), error: { code: 503, message: '服务暂时不可用，请稍后再试' } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({
      success: false,
      path: apiPath(request.url),
      error: { code: 500, message: '服务器内部错误' },
    });
  });

  app.setNotFoundHandler((request, reply) => {
    const message = isApiUrl(request.url) ? '接口不存在' : '资源不存在';
    return reply.code(404).send({ success: false, error: { code: 404, message } });
  });
}

const ADDRESS_REFUSED: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: '请求地址有误' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: '请求地址过长' },
};

/** Faults the router meets before any route or hook (a bad percent-encoding, an over-long parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = ADDRESS_REFUSED[error.code] ?? { status: 400, message: '请求无效' };
  if (isApiUrl(request.url)) {
    void reply.code(BUSINESS_STATUS).headers(CORS_HEADERS).send(refusal(status, message));
    return;
  }
  void reply.code(status).send({ success: false, error: { code: status, message } });
}

const CONNECTION_REFUSED: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求头过大' },
};

/** A request that never became one (unparsable, too slow, headers too large): answered in the envelope, then closed. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, message } = CONNECTION_REFUSED[error.code ?? ''] ?? { status: 400, message: '请求无效' };
    const body = JSON.stringify({ success: false, data: null, error: { code: status, message } });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
