import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/** Where log lines go: one JSON text per line. */
export interface LogSink {
  write(line: string): unknown;
}

// The progress channel's address carries the token in its query, the code request the
// captcha answer and the video stream its play authorisation; none may reach the log.
function redactUrl(url: string | undefined): string | undefined {
  if (url === undefined || !/(?:authorization|code|auth)=/i.test(url)) return url;
  return url
    .replace(/(Authorization=)[^&]*/gi, '$1[redacted]')
    .replace(/([?&]code=)[^&]*/gi, '$1[redacted]')
    .replace(/([?&]auth=)[^&]*/gi, '$1[redacted]');
}

let standardOutput: LogSink | undefined;

/**
 * Standard output as the log's sink. A reader that has gone away (a closed pipe) or a full disk
 * costs log lines, never the server: unheard, the stream's error would end the process.
 */
export function standardOutputSink(): LogSink {
  if (standardOutput) return standardOutput;
  let closed = false;
  process.stdout.on('error', () => {
    closed = true;
  });
  standardOutput = {
    write(line: string) {
      if (closed) return;
      try {
        process.stdout.write(line);
      } catch {
        // the line is lost, the request is not
      }
    },
  };
  return standardOutput;
}

/** The server's logger: pino at info level, writing to the sink. */
export function createLogger(sink: LogSink): FastifyBaseLogger {
  return pino(
    {
      level: 'info',
      redact: ['req.headers.authorization'],
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    sink,
  );
}

/**
 * One log line per request, when it has been answered: what was asked, the status and the
 * time taken, through the request's logger (so with its reqId); a request that failed gets its
 * error in it. Fastify's own two lines per request are left out.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
