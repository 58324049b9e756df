import WebSocket from 'ws';
import type { TestBackend } from '../../support/backend.ts';

/** Characters per frame of the SDK's long messages. */
export const FRAME_SIZE = 16384;

/** The frames the SDK sends a message in: a long one as a frame count and then its pieces. */
export function sdkFrames(message: string): string[] {
  if (message.length <= FRAME_SIZE) return [message];
  const pieces: string[] = [];
  for (let at = 0; at < message.length; at += FRAME_SIZE) pieces.push(message.slice(at, at + FRAME_SIZE));
  return [String(pieces.length), ...pieces];
}

export interface RawReply {
  s: string;
  d: unknown;
}

/** A bare WebSocket speaking the database wire protocol, for what the SDK never sends. */
export class RawClient {
  readonly pushes: unknown[] = [];
  readonly controls: { t: string; d: unknown }[] = [];
  private readonly waiting = new Map<number, (reply: RawReply) => void>();
  private next = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { t: string; d: Record<string, unknown> };
      if (message.t === 'c') this.controls.push(message.d as { t: string; d: unknown });
      else if (typeof message.d.r === 'number') this.waiting.get(message.d.r)?.(message.d.b as RawReply);
      else this.pushes.push(message.d);
    });
  }

  static async open(
    backend: Pick<TestBackend, 'port' | 'settings'>,
    query = `ns=${backend.settings.projectId}`,
    options: WebSocket.ClientOptions = {},
  ): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&${query}`, options);
    const client = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      const onHello = () => {
        if (!client.controls.some((control) => control.t === 'h')) return;
        ws.off('message', onHello);
        resolve();
      };
      ws.on('message', onHello);
    });
    return client;
  }

  request(action: string, body: unknown): Promise<RawReply> {
    return this.requestText(action, JSON.stringify(body));
  }

  /** A request whose body is given as JSON text, for bodies too deep to stringify. */
  requestText(action: string, body: string): Promise<RawReply> {
    const r = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.sendMessage(`{"t":"d","d":{"r":${r},"a":${JSON.stringify(action)},"b":${body}}}`);
    });
  }

  /** Sends one message as the SDK does. */
  sendMessage(message: string): void {
    for (const frame of sdkFrames(message)) this.ws.send(frame);
  }

  /** Sends frames as given and waits until the server has answered a control or closed. */
  async sendFrames(...frames: string[]): Promise<void> {
    const before = this.controls.length;
    for (const frame of frames) this.ws.send(frame);
    for (
      let waited = 0;
      waited < 2000 && this.controls.length === before && this.ws.readyState === WebSocket.OPEN;
      waited += 10
    )
      await new Promise((resolve) => setTimeout(resolve, 10));
  }

  close(): void {
    this.ws.close();
  }
}
