import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CORS_HEADERS, printable, sendJson, type Logger } from './http-util.js';
import type { Router } from './routes.js';

/**
 * The HTTP server in front of the router: a handler that throws answers 500 (or cuts a reply
 * already under way) instead of taking the sandbox down, and a request no parser can read gets 400.
 */
export function httpServer(router: Router, log: Logger, verbose: boolean): Server {
  const server = createServer((req, res) => {
    if (verbose)
      res.on('finish', () =>
        log('http', `${req.method ?? '?'} ${printable(req.url?.split('?')[0], 80)} ${res.statusCode}`),
      );
    router.handle(req, res).catch((err: unknown) => {
      log(
        'error',
        `${req.method ?? '?'} ${printable(req.url, 80)}: ${printable((err as Error)?.message ?? err, 200)}`,
      );
      if (!res.headersSent)
        sendJson(res, 500, { Status: 'FAILED', Data: 'The sandbox hit an internal error.' }, CORS_HEADERS);
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}

/** Listens and resolves with the port taken; a port in use is told in words a person can act on. */
export function listen(server: Server, port: number, host: string, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(
              `${what} port ${port} on ${host} is already in use by another program (another sandbox or test run, or this machine's own service). Choose another port, or 0 for any free one.`,
            )
          : err,
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Closes the server and every connection still open on it. */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
