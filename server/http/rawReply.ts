import { STATUS_CODES } from 'node:http';
import { SECURITY_HEADERS, DATA_POLICY } from './securityHeaders.ts';

/**
 * A whole HTTP/1.1 reply in the backend's envelope, written straight to a socket where no request
 * object exists (malformed HTTP, a refused connection); it carries the headers of every reply.
 */
export function rawReply(status: number, message: string): string {
  const body = JSON.stringify({ status: 'failure', message });
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    ...SECURITY_HEADERS,
    'Content-Security-Policy': DATA_POLICY,
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${body}`;
}
