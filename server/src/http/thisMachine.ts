import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The peer addresses that are this machine itself: 127.0.0.1 and ::1 (and 127.0.0.1 as IPv6
 * writes it). Other addresses of 127.0.0.0/8 are loopback too, but a container, a tunnel or a
 * forwarding proxy may speak from them for someone else, so they count as any other peer.
 */
const OWN_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether the request comes from this machine: the socket's peer, never a forwarded header. */
export function fromThisMachine(request: FastifyRequest): boolean {
  return OWN_ADDRESSES.has(request.raw.socket.remoteAddress ?? '');
}

/** Whether a listening host stays on this machine (HOST=127.0.0.1, localhost, ::1). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/**
 * An onRequest hook for the development stand-ins: from any other peer the route is answered
 * with `answer` before its body is read.
 */
export function thisMachineOnly(answer: (reply: FastifyReply) => FastifyReply) {
  return async function onlyThisMachine(request: FastifyRequest, reply: FastifyReply) {
    if (!fromThisMachine(request)) return answer(reply);
  };
}
