import type { IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** The deepest nesting of arrays and objects a JSON body may have; the app's deepest sends 4. */
export const MAX_JSON_DEPTH = 16;

/**
 * Whether the JSON text nests deeper than `max`: one pass over the characters, strings
 * skipped, before anything is built. Malformed text is left to the parser to refuse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Past the string: to its closing quote, skipping escaped characters.
      for (i += 1; i < text.length; i += 1) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i += 1;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

export class NestedTooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'TAMSEL_JSON_TOO_DEEP';
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), after a depth check: a
 * megabyte of [[[…]]] used to cost a tenth of a second of parsing before any rule saw it.
 * Unread bodies are not read after the answer either.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  // A request answered before its body was read (a login refused first, a spent budget) closes
  // its connection: reading the rest of a large body only to throw it away would cost more than
  // the answer did.
  app.addHook('onSend', (request, reply, payload, done) => {
    // A request with no body at all (a GET) may be answered before Node marks it complete (a
    // refusal decided as its headers arrive): its connection stays open for the next request.
    if (!request.raw.complete && hasBody(request.raw.headers)) {
      reply.header('connection', 'close');
      // Nor is the rest read while the answer goes out; then the connection lingers.
      // (An injected request's stand-in socket has no pause.)
      const { socket } = request.raw;
      if (typeof socket?.pause === 'function') lingerAfterAnswer(socket);
    }
    done(null, payload);
  });

  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(new NestedTooDeep(`JSON nested deeper than ${MAX_JSON_DEPTH}`), undefined);
      return;
    }
    // Fastify's own parser answers through done.
    void parse(request, body as string, done);
  });
}

/** Whether a request's headers announce a body (a length above zero, or chunks). */
function hasBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** How long a sender still sending may take to read its answer before the connection is cut. */
export const LINGER_MS = 2_000;

/**
 * Closing a connection with bytes still arriving resets it, and the reset can reach the sender
 * before it has read the answer (it then sees a broken connection instead of "图片不能超过 10 MB").
 * So once the answer is out, the connection is only half-closed and is cut LINGER_MS later. Nothing
 * more is read meanwhile: the sender's window fills and it waits, reading its answer, at no cost
 * to anyone else.
 */
function lingerAfterAnswer(socket: Socket): void {
  socket.pause();
  // Node's server ends a `Connection: close` reply's socket through destroySoon.
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    const cut = setTimeout(() => this.destroy(), LINGER_MS);
    cut.unref();
    this.once('close', () => clearTimeout(cut));
  };
}
