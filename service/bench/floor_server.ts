/**
 * The floor of the fan-out benchmark, in a process of its own: a bare HTTP event-stream server that
 * does nothing but what a delivery cannot do without. `GET /api/okul/stream` with `Bearer ROOM.N`
 * opens the N-th stream of room ROOM with the service's headers and first line; `POST
 * /api/okul/rooms/ROOM/messages` reads the JSON body, writes the service's frame for a room message
 * (`data: {"t":"room","r":"ROOM"}`, the same bytes) to every open stream of ROOM, and answers 201.
 * The streams are written in the order of N, which the benchmark makes the service's order of
 * delivery: on loopback, the cost of a write depends on whether the reading process is awake, so
 * both servers must meet the readers in the same order.
 * Tells its parent `{ port }` once it listens; the parent disconnecting ends it.
 */
import http from 'node:http';
import { frameOf, SSE_HEADERS } from '../src/events/sse.js';

/** Per room, the open streams by their number. */
const streams = new Map<string, (http.ServerResponse | undefined)[]>();

function openStream(room: string, n: number, req: http.IncomingMessage, res: http.ServerResponse): void {
  res.useChunkedEncodingByDefault = false;
  res.writeHead(200, SSE_HEADERS);
  res.write(': ok\n\n');
  let list = streams.get(room);
  if (!list) streams.set(room, (list = []));
  list[n] = res;
  req.on('close', () => (list[n] = undefined));
}

async function publish(room: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { body?: unknown };
  if (typeof body.body !== 'string') {
    res.writeHead(400).end();
    return;
  }
  const frame = frameOf({ t: 'room', r: room });
  for (const stream of streams.get(room) ?? []) stream?.write(frame);
  res.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ body: body.body }));
}

const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  const token = /^Bearer ([^.]+)\.(\d+)$/.exec(req.headers.authorization ?? '');
  const posted = /^\/api\/okul\/rooms\/([^/]+)\/messages$/.exec(url);
  if (req.method === 'GET' && url === '/api/okul/stream' && token) openStream(token[1]!, Number(token[2]), req, res);
  else if (req.method === 'POST' && posted) void publish(posted[1]!, req, res).catch(() => res.destroy());
  else res.writeHead(404).end();
});
server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as { port: number }).port }));
process.on('disconnect', () => process.exit(0));
