import type { Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  maxConnections: number;
  // 0: no cap per address (behind a proxy every connection comes from the proxy).
  maxConnectionsPerAddress: number;
}

export interface Connections {
  // At a stop: closes every connection that has no request being served, such as a client
  // still sending its headers or body, so the stop waits only for answers under way.
  closeUnserved(): void;
}

// Caps the open connections in all and per address, and keeps track of which of them have a
// request being served.
export function manageConnections(app: FastifyInstance, limits: ConnectionLimits): Connections {
  const server = app.server;
  server.maxConnections = limits.maxConnections;
  const open = new Set<Socket>();
  const perAddress = new Map<string, number>();
  // The latest answer of each connection, kept on the socket: cheaper than a hook pair or a
  // weak map on every request.
  const latest = Symbol('latest answer');
  type Tracked = Socket & { [latest]?: ServerResponse };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (limits.maxConnectionsPerAddress > 0 && count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    (request.socket as Tracked)[latest] = response;
  });

  return {
    closeUnserved() {
      for (const socket of open as Set<Tracked>) {
        const response = socket[latest];
        // Idle, or a request still arriving: nothing is being served on it.
        if (response === undefined || response.writableFinished || !response.req.complete) {
          socket.destroy();
        }
      }
    },
  };
}
