import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Route = (request: SeenRequest, response: ServerResponse) => void;

/** A loopback HTTP server on a free port that records every request and answers by path. */
export class TestHttpServer {
  readonly seen: SeenRequest[] = [];
  readonly routes = new Map<string, Route>();
  private readonly server: Server;
  private readonly held: ServerResponse[] = [];

  private constructor(server: Server) {
    this.server = server;
  }

  static async start(): Promise<TestHttpServer> {
    const holder: { instance?: TestHttpServer } = {};
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const seen: SeenRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        holder.instance?.handle(seen, response);
      });
    });
    const instance = new TestHttpServer(server);
    holder.instance = instance;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return instance;
  }

  get base(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  private handle(seen: SeenRequest, response: ServerResponse): void {
    this.seen.push(seen);
    const path = seen.url.split('?')[0] ?? '';
    const route = this.routes.get(path);
    if (route === undefined) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      return;
    }
    route(seen, response);
  }

  /** A route that answers with a fixed status and body text. */
  answer(path: string, status: number, body: string): void {
    this.routes.set(path, (_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
  }

  /** A route that never answers until `release`. */
  hold(path: string): void {
    this.routes.set(path, (_request, response) => {
      this.held.push(response);
    });
  }

  release(): void {
    for (const response of this.held.splice(0)) response.writeHead(200).end('{"late":true}');
  }

  async close(): Promise<void> {
    for (const response of this.held.splice(0)) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}

/** An address on loopback where nothing listens: connecting to it fails. */
export async function refusedBase(): Promise<string> {
  const server = await TestHttpServer.start();
  const { base } = server;
  await server.close();
  return base;
}
