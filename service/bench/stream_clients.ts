/**
 * A child process of the benchmark holding open event streams, so that reading them costs the
 * service nothing. Asked over IPC to open streams (`{ url, groups }`: tokens by group name), it
 * answers `{ opened }`, then `{ group, reached: k, at }` as soon as every stream of the group it holds
 * has received its k-th event, `at` being that moment on the machine's monotonic clock
 * (`process.hrtime`, the same in every process). The parent disconnecting ends it.
 */
import { once } from 'node:events';
import http from 'node:http';

interface OpenRequest {
  url: string;
  groups: Record<string, string[]>;
}

function send(message: object): void {
  process.send?.(message);
}

/** Opens one stream; `onEvent` runs with the count of its data lines so far. */
async function openStream(url: string, token: string, onEvent: (events: number) => void): Promise<void> {
  const req = http.get(`${url}/api/okul/stream`, { agent: false, headers: { authorization: `Bearer ${token}` } });
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  if (res.statusCode !== 200) throw new Error(`stream: ${res.statusCode}`);
  res.setEncoding('utf8');
  let events = 0;
  let partial = '';
  res.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith('data:')) onEvent(++events);
  });
}

async function open({ url, groups }: OpenRequest): Promise<void> {
  const opening: Promise<void>[] = [];
  for (const [group, tokens] of Object.entries(groups)) {
    /** How many streams of the group have received at least k events, by k. */
    const reachedBy: number[] = [];
    for (const token of tokens) {
      opening.push(
        openStream(url, token, (k) => {
          reachedBy[k] = (reachedBy[k] ?? 0) + 1;
          if (reachedBy[k] === tokens.length) send({ group, reached: k, at: process.hrtime.bigint().toString() });
        }),
      );
    }
  }
  await Promise.all(opening);
  send({ opened: opening.length });
}

process.on('message', (message: OpenRequest) => {
  open(message).catch((err: Error) => {
    send({ error: err.message });
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
