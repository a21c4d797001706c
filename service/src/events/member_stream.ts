import { type FastifyBaseLogger } from 'fastify';
import type { ServerResponse } from 'node:http';
import { type EventServices } from './services.js';
import { SseStream } from './sse.js';

/**
 * The open event stream of a signed-in member: it hears the member's events, ends when their token is
 * revoked, and counts towards their streams. It is the one object an open stream keeps: the hub, the token
 * watch and the registry hold it, not a function each.
 */
export class MemberStream extends SseStream {
  private readonly opened = Date.now();

  constructor(
    res: ServerResponse,
    private readonly events: EventServices,
    private readonly userId: string,
    private readonly tokenHash: string,
    private readonly log: FastifyBaseLogger,
  ) {
    super(res);
  }

  /** Opens the stream and joins it to the hub, the token watch and the registry. */
  start(): void {
    const { hub, tokens, streams } = this.events;
    this.open();
    hub.subscribe(this.userId, this);
    // Signing out or resetting the password, through any instance, ends the stream.
    tokens.watch(this.tokenHash, this);
    streams.add(this.userId, this);
  }

  protected override onEnd(): void {
    const { hub, tokens, streams } = this.events;
    hub.unsubscribe(this.userId, this);
    tokens.unwatch(this.tokenHash, this);
    streams.remove(this.userId, this);
    // The usual request line, written when the stream ends (a hijacked reply skips the response hook).
    this.log.info(`GET /api/okul/stream 200 ${Date.now() - this.opened}ms`);
  }
}
