import { once } from 'node:events';
import { createServer, connect, type Socket } from 'node:net';
import { afterEach, expect, test, vi } from 'vitest';
import { SocketOutput } from '../../../backend/database/socket-output.ts';

const open: Socket[] = [];

/** Both ends of a loopback TCP connection: the server's, written through an output, and the client's. */
async function connection(): Promise<{ server: Socket; client: Socket; output: SocketOutput }> {
  const listener = createServer();
  listener.listen(0, '127.0.0.1');
  await once(listener, 'listening');
  const address = listener.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const accepted = once(listener, 'connection') as Promise<[Socket]>;
  const client = connect(port, '127.0.0.1');
  const [server] = await accepted;
  listener.close();
  open.push(server, client);
  return { server, client, output: new SocketOutput(server) };
}

/** Everything the client reads until `length` bytes have come. */
async function read(client: Socket, length: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of client) {
    chunks.push(chunk as Buffer);
    size += (chunk as Buffer).length;
    if (size >= length) break;
  }
  return Buffer.concat(chunks);
}

/** Numbered buffers of the given sizes, each filled with its number, so a byte out of place shows. */
const numbered = (sizes: number[]): Buffer[] => sizes.map((size, index) => Buffer.alloc(size, index % 251));

afterEach(() => {
  for (const socket of open.splice(0)) socket.destroy();
});

test('frames written by the pool or at once, and the writes of the ws library asked for between them, arrive whole and in order', async () => {
  const { server, client, output } = await connection();
  const parts = numbered(Array.from({ length: 300 }, (_, index) => 1 + ((index * 7919) % 5000)));
  const expected: Buffer[] = [];
  parts.forEach((part, index) => {
    // Some written at once from the main thread, which must still wait for a pool write under way.
    if (index % 10 === 5) {
      output.afterWrites(() => server.write(part));
    } else output.write(part, index % 3 !== 0);
    expected.push(part);
  });
  const all = Buffer.concat(expected);
  expect((await read(client, all.length)).equals(all)).toBe(true);
  // The last write's completion reaches the main thread after its bytes reach the client.
  await vi.waitFor(() => {
    expect(output.pending).toBe(0);
  });
});

test('a client that stops reading gets everything in order once it reads again, and nothing is left held', async () => {
  const { server, client, output } = await connection();
  client.pause();
  // Far more than the kernel's socket buffers take, so writes come back partial or refused.
  const parts = numbered(Array.from({ length: 256 }, () => 128 * 1024));
  for (const part of parts) output.write(part, true);
  await new Promise((resolve) => setImmediate(resolve));
  expect(output.pending + server.writableLength).toBeGreaterThan(0);
  const all = Buffer.concat(parts);
  const received = read(client, all.length);
  client.resume();
  expect((await received).equals(all)).toBe(true);
  await vi.waitFor(() => {
    expect(output.pending + server.writableLength).toBe(0);
  });
});

test('a socket destroyed during a write closes only once the write is done, and reads nothing meanwhile', async () => {
  const { server, client, output } = await connection();
  const closed = once(server, 'close');
  output.write(Buffer.alloc(1024 * 1024, 1), true);
  expect(output.pending).toBeGreaterThan(0);
  server.destroy();
  client.write('late');
  expect(server.destroyed).toBe(true);
  await closed;
  expect(output.pending).toBe(0);
});

test('what the ws library writes to the stream of its own accord during a pool write, and the stream end, wait for it', async () => {
  const { server, client, output } = await connection();
  const [pooled, direct, last] = numbered([200_000, 10, 20]) as [Buffer, Buffer, Buffer];
  output.write(pooled, true);
  // As ws answers a close the client starts: straight to the stream, then the end after it.
  expect(server.write(direct)).toBe(true);
  server.end(last);
  const all = Buffer.concat([pooled, direct, last]);
  const chunks: Buffer[] = [];
  for await (const chunk of client) chunks.push(chunk as Buffer);
  expect(Buffer.concat(chunks).equals(all)).toBe(true);
});
