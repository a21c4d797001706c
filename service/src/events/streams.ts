import { type SseStream } from './sse.js';

/** At most this many open streams per user; a new one closes the oldest. */
export const MAX_STREAMS_PER_USER = 10;

/** The open event streams, so they can be capped per user and ended at shutdown. */
export class StreamRegistry {
  private readonly byUser = new Map<string, SseStream[]>();

  add(userId: string, stream: SseStream): void {
    const list = this.byUser.get(userId) ?? [];
    list.push(stream);
    this.byUser.set(userId, list);
    while (list.length > MAX_STREAMS_PER_USER) list.shift()?.close();
  }

  remove(userId: string, stream: SseStream): void {
    const list = this.byUser.get(userId);
    if (!list) return;
    const i = list.indexOf(stream);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byUser.delete(userId);
  }

  closeAll(): void {
    for (const list of [...this.byUser.values()]) for (const s of [...list]) s.close();
    this.byUser.clear();
  }
}
