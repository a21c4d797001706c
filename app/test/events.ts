// An event source for tests in place of ApiClient.okulEvents: every listen is one connection that
// the test feeds, fails or ends, and whose cancellation is recorded.
import type { EventHandlers, EventStream, JsonObject } from '../src/api';

export interface FakeConnection {
  handlers: EventHandlers;
  cancelled: boolean;
  /** Whether the connection still delivers: neither ended, failed nor cancelled. */
  live: boolean;
  /** The service accepts the stream. */
  open(): void;
  emit(event: JsonObject): void;
  fail(error?: unknown): void;
  end(): void;
}

export class FakeEvents {
  readonly connections: FakeConnection[] = [];

  /** Stands in for `ApiClient.okulEvents`. */
  okulEvents = (): EventStream => ({
    listen: (handlers) => {
      const connection: FakeConnection = {
        handlers,
        cancelled: false,
        live: true,
        open() {
          if (connection.live) handlers.onOpen?.();
        },
        emit(event) {
          if (connection.live) handlers.onEvent(event);
        },
        fail(error = new TypeError('Network request failed')) {
          if (!connection.live) return;
          connection.live = false;
          handlers.onError?.(error);
        },
        end() {
          if (!connection.live) return;
          connection.live = false;
          handlers.onDone?.();
        },
      };
      this.connections.push(connection);
      return {
        cancel: () => {
          connection.cancelled = true;
          connection.live = false;
        },
      };
    },
  });

  /** The newest connection; a test that expects one and finds none is wrong. */
  get last(): FakeConnection {
    const connection = this.connections[this.connections.length - 1];
    if (connection === undefined) throw new Error('FakeEvents: nothing has listened yet');
    return connection;
  }

  /** How many connections are still delivering. */
  get liveCount(): number {
    return this.connections.filter((c) => c.live).length;
  }
}
