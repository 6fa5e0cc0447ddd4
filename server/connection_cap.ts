/**
 * The cap on open connections. Refusing new connections at the cap would let clients that
 * arrive first and never finish a request shut out everyone after them; so at the cap the
 * connection that has gone longest without a whole request is closed to make room, and a
 * newcomer is always served. A client that keeps sending whole requests stays fresh.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { log } from '../src/log';

// Under a crowd one line per closed connection would flood the log.
const LOG_EVERY_MS = 1000;

export function capConnections(server: Server, cap: number): void {
  // Oldest first: a socket moves to the end whenever a request on it is whole, so the first
  // entry is always the one longest without one. The value is when that last happened.
  const since = new Map<Socket, number>();
  let loggedAt = -Infinity;
  let unlogged = 0;
  let flush: NodeJS.Timeout | undefined;

  const fresh = (socket: Socket): void => {
    if (!since.has(socket)) return;
    since.delete(socket);
    since.set(socket, Date.now());
  };

  const tell = (openMs: number): void => {
    const now = Date.now();
    if (now - loggedAt >= LOG_EVERY_MS) {
      loggedAt = now;
      log(
        `catalogue: ${cap} connections open (the cap): closed the one longest without a whole request (open ${openMs} ms)`,
      );
      return;
    }
    unlogged++;
    flush ??= setTimeout(
      () => {
        flush = undefined;
        loggedAt = Date.now();
        log(
          `catalogue: ${cap} connections open (the cap): closed ${unlogged} more, each the longest without a whole request`,
        );
        unlogged = 0;
      },
      LOG_EVERY_MS - (now - loggedAt),
    );
    flush.unref();
  };

  server.on('connection', (socket: Socket) => {
    since.set(socket, Date.now());
    socket.once('close', () => since.delete(socket));
    while (since.size > cap) {
      const [oldest, at] = since.entries().next().value as [Socket, number];
      since.delete(oldest);
      oldest.destroy();
      tell(Date.now() - at);
    }
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    // A request without a body is whole once its headers are parsed, which happens in the
    // same parser run that raised this event; one with a body, when the body has been read.
    setImmediate(() => {
      if (request.complete) fresh(socket);
    });
    request.once('end', () => fresh(socket));
    response.once('finish', () => fresh(socket));
  });

  server.once('close', () => clearTimeout(flush));
}
