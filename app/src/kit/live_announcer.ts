// Live announcements of what arrives on an open screen: "Yeni duyuru: " or "Yeni mesaj: " and the
// sender. At most one announcement per ANNOUNCE_GAP_MS; what arrives meanwhile is said together
// when the gap is over ("3 yeni mesaj"), so a busy room does not drown the listener.
import type { JsonObject } from '../api';

/** The shortest time between two announcements. */
export const ANNOUNCE_GAP_MS = 3000;

export type Arrival = { kind: 'duyuru' | 'mesaj'; sender: string };

/** What is said for the arrivals collected since the last announcement. */
export function announcementText(arrivals: readonly Arrival[]): string {
  const [only] = arrivals;
  if (arrivals.length === 1 && only !== undefined) {
    return `${only.kind === 'duyuru' ? 'Yeni duyuru' : 'Yeni mesaj'}: ${only.sender}`;
  }
  const counts = (['duyuru', 'mesaj'] as const)
    .map((kind) => ({ kind, n: arrivals.filter((a) => a.kind === kind).length }))
    .filter(({ n }) => n > 0);
  return counts.map(({ kind, n }) => `${n} yeni ${kind}`).join(', ');
}

/**
 * The items of `next` that arrived since `previous`: not in it, and after its last item (a page of
 * older items goes before it, and is no arrival). Both lists run oldest first.
 */
export function arrivalsOf(previous: readonly JsonObject[], next: readonly JsonObject[], idOf: (item: JsonObject) => string): JsonObject[] {
  const seen = new Set(previous.map(idOf));
  const last = previous[previous.length - 1];
  const lastAt = last === undefined ? -1 : next.findIndex((item) => idOf(item) === idOf(last));
  return next.filter((item, index) => index > lastAt && !seen.has(idOf(item)));
}

/** Says arrivals through `speak`, spaced out as above. Timers come from the global clock. */
export class LiveAnnouncer {
  private pending: Arrival[] = [];
  private lastSpoken = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly speak: (text: string) => void) {}

  arrived(arrival: Arrival): void {
    this.pending.push(arrival);
    if (this.timer !== undefined) return;
    const wait = this.lastSpoken + ANNOUNCE_GAP_MS - Date.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Drops the arrivals of `kind` still waiting: their screen has closed. */
  drop(kind: Arrival['kind']): void {
    this.pending = this.pending.filter((a) => a.kind !== kind);
    if (this.pending.length > 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Drops what is still waiting. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = [];
  }

  private flush(): void {
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const text = announcementText(this.pending);
    this.pending = [];
    this.lastSpoken = Date.now();
    this.speak(text);
  }
}
