// How the server answers what goes wrong: every error and every unknown
// path in plain words, and a request the HTTP parser cannot even read
// answered before the connection closes. Registered first, so every route
// shares the handlers.

import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { maxHeaderSize, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { text } from '../http/helpers';

/** a request the HTTP parser could not read: answered in plain words, then the connection is closed (the server's clientErrorHandler) */
export function clientError(error: Error & { code?: string; reason?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = `Bad request: not well-formed HTTP (${(error.reason ?? error.code ?? 'unreadable').replace(/[^\x20-\x7e]/g, '?')})`;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = `The request line and headers are longer than ${maxHeaderSize} bytes`;
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request took too long to arrive';
  }
  const body = message + '\n';
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** requests the router cannot even read, such as a malformed percent-encoding in the path (the server's frameworkErrors) */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  text(reply, 400, `Bad request: ${error.message}`);
}

export const errors = fp(
  async (app) => {
    app.setNotFoundHandler((request, reply) => {
      const path = (request.raw.url ?? '').split('?', 1)[0].slice(0, 200);
      return text(reply, 404, `Not found: ${request.method} ${path}`);
    });
    app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error(error);
        return text(reply, 500, 'Internal server error');
      }
      return text(reply, status, error.message);
    });
  },
  { name: 'errors' },
);
