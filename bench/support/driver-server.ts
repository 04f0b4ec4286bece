/**
 * A stand-in for the driver server on 127.0.0.1 that counts what crosses the
 * wire: every request and answer in bytes as they appear on the socket
 * (request line or status line, headers, body), and every TCP connection.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Exchange = {
  method: string;
  path: string;
  /** Fake-clock milliseconds when the request arrived. */
  at: number;
  up: number;
  down: number;
  connection: number;
};

export type DriverAnswer = () => Record<string, unknown>;

function _requestBytes(req: IncomingMessage, bodyBytes: number): number {
  let head = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`;
  for (let i = 0; i < req.rawHeaders.length; i += 2) head += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
  head += '\r\n';
  return Buffer.byteLength(head, 'latin1') + bodyBytes;
}

export class CountingDriverServer {
  readonly exchanges: Exchange[] = [];
  /** Requests whose answer has not been written yet. */
  inFlight = 0;
  maxInFlight = 0;
  private readonly _server: Server;
  private readonly _sockets: Socket[] = [];
  private readonly _ids = new WeakMap<Socket, number>();

  constructor(private readonly _driverMe: DriverAnswer) {
    this._server = createServer((req, res) => this._handle(req, res));
    // Production servers keep idle connections for a minute or more (nginx: 75 s).
    this._server.keepAliveTimeout = 75_000;
    this._server.on('connection', (socket: Socket) => {
      this._ids.set(socket, this._sockets.length);
      this._sockets.push(socket);
    });
  }

  get connections(): number {
    return this._sockets.length;
  }

  /** What the sockets themselves counted, to check the per-request sums against. */
  get socketBytes(): { up: number; down: number } {
    return this._sockets.reduce(
      (sum, socket) => ({ up: sum.up + socket.bytesRead, down: sum.down + socket.bytesWritten }),
      { up: 0, down: 0 },
    );
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    await closed;
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const at = Date.now();
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const socket = req.socket;
    const writtenBefore = socket.bytesWritten;
    let bodyBytes = 0;
    req.on('data', (chunk: Buffer) => {
      bodyBytes += chunk.length;
    });
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '');
      const body = req.method === 'GET' && path === '/driver/me' ? this._driverMe() : {};
      const status = req.method === 'GET' && path === '/driver/me' ? 200 : req.method === 'POST' && path === '/driver/location' ? 200 : 404;
      res.on('finish', () => {
        this.inFlight -= 1;
        this.exchanges.push({
          method: req.method ?? '',
          path,
          at,
          up: _requestBytes(req, bodyBytes),
          down: socket.bytesWritten - writtenBefore,
          connection: this._ids.get(socket) ?? -1,
        });
      });
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    });
  }
}
