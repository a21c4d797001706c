import pg from 'pg';
import { type EventHub, type EventListener, LocalHub, type OkulEvent } from './hub.js';

export const PG_CHANNEL = 'okul_events';

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more; stay well below. */
const MAX_PAYLOAD_BYTES = 7000;

const RECONNECT_MS = 2000;

interface Notice {
  u: string[];
  e: OkulEvent;
}

/** Splits one event into notices whose JSON stays under the payload limit. */
export function notices(userIds: readonly string[], event: OkulEvent, maxBytes = MAX_PAYLOAD_BYTES): string[] {
  const out: string[] = [];
  let batch: string[] = [];
  const text = (u: string[]) => JSON.stringify({ u, e: event } satisfies Notice);
  for (const id of new Set(userIds)) {
    if (batch.length > 0 && Buffer.byteLength(text([...batch, id])) > maxBytes) {
      out.push(text(batch));
      batch = [];
    }
    batch.push(id);
  }
  if (batch.length > 0) out.push(text(batch));
  return out;
}

function parseNotice(payload: string | undefined): Notice | null {
  try {
    const v = JSON.parse(payload ?? '') as Partial<Notice>;
    if (!Array.isArray(v.u) || typeof v.e !== 'object' || v.e === null) return null;
    if (v.e.t === 'duyuru' || (v.e.t === 'room' && typeof v.e.r === 'string')) {
      return { u: v.u.filter((x): x is string => typeof x === 'string'), e: v.e };
    }
  } catch {
    // not one of ours
  }
  return null;
}

/**
 * The hub of a deployment with several instances on one PostgreSQL database:
 * every publish is a NOTIFY, and every instance (this one included) delivers
 * what it hears on its LISTEN connection to its own streams.
 */
export class PgHub implements EventHub {
  private readonly local = new LocalHub();
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  private constructor(
    private readonly connectionString: string,
    private readonly onError: (message: string) => void,
  ) {}

  static async connect(connectionString: string, onError: (message: string) => void = () => {}): Promise<PgHub> {
    const hub = new PgHub(connectionString, onError);
    await hub.listen();
    return hub;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (msg) => {
      if (msg.channel !== PG_CHANNEL) return;
      const notice = parseNotice(msg.payload);
      if (notice) this.local.deliver(notice.u, notice.e);
    });
    client.on('error', (err) => this.dropped(client, err));
    client.on('end', () => this.dropped(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${PG_CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    if (this.closed) await client.end();
    else this.client = client;
  }

  private dropped(client: pg.Client, err?: Error): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
    if (this.closed) return;
    this.onError(`event feed connection lost${err ? `: ${err.message}` : ''}; reconnecting`);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().catch((err: Error) => {
        this.onError(`event feed reconnect failed: ${err.message}`);
        this.reconnectLater();
      });
    }, RECONNECT_MS);
    this.retry.unref();
  }

  async publish(userIds: readonly string[], event: OkulEvent): Promise<void> {
    const client = this.client;
    if (!client) throw new Error('event feed is not connected');
    for (const payload of notices(userIds, event)) {
      await client.query('SELECT pg_notify($1, $2)', [PG_CHANNEL, payload]);
    }
  }

  subscribe(userId: string, listener: EventListener): () => void {
    return this.local.subscribe(userId, listener);
  }

  get size(): number {
    return this.local.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await this.local.close();
    await client?.end();
  }
}
