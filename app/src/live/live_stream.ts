// The school's event stream as an open screen keeps it: opened on `connect()`, opened again a
// fixed pause after it fails or ends, and followed by one catch-up fetch when the service accepts
// a stream after an accepted one had dropped (see StreamCatchUp). `stop()` ends it; no handler
// runs after that until the next `connect()`.
import type { ApiClient, EventSubscription, JsonObject } from '../api';
import { StreamCatchUp } from './stream_catch_up';

export interface LiveStreamOptions {
  api: Pick<ApiClient, 'okulEvents'>;
  /** The pause before a failed or ended stream is opened again. */
  retryMs: number;
  onEvent: (event: JsonObject) => void;
  /** Fetches what the stream may have missed while none was open. */
  catchUp: () => void;
}

export class LiveStream {
  private running = false;
  private sub?: EventSubscription;
  private retry?: ReturnType<typeof setTimeout>;
  private readonly catchUp = new StreamCatchUp();

  constructor(private readonly options: LiveStreamOptions) {}

  /** Opens the stream, in place of one still open. */
  connect(): void {
    this.running = true;
    this.sub?.cancel();
    this.sub = this.options.api.okulEvents().listen({
      onEvent: this.options.onEvent,
      onOpen: () => this.catchUp.opened(this.options.catchUp),
      onError: () => this.dropped(),
      onDone: () => this.dropped(),
    });
  }

  /** Opens the stream again after the pause, unless stopped by then; a pending retry starts over. */
  retryLater(): void {
    if (!this.running) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.running) this.connect();
    }, this.options.retryMs);
  }

  /** Closes the stream and drops a pending retry. */
  stop(): void {
    this.running = false;
    this.sub?.cancel();
    this.sub = undefined;
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  private dropped(): void {
    this.catchUp.dropped();
    this.retryLater();
  }
}
