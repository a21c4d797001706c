import { type Db } from '../db/index.js';

/** How often the open streams' tokens are checked: a revoked token's streams end within this time. */
export const TOKEN_CHECK_MS = 3000;

/** Token hashes per query, well under every database's limit on bound values. */
const HASHES_PER_QUERY = 500;

/** Which of the given token hashes still belong to an unexpired access token of the account's current credentials. */
export async function liveTokenHashes(db: Db, hashes: readonly string[], now: Date): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < hashes.length; i += HASHES_PER_QUERY) {
    const rows = await db
      .selectFrom('accessTokens')
      .innerJoin('users', 'users.id', 'accessTokens.userId')
      .select('accessTokens.tokenHash')
      .where('accessTokens.tokenHash', 'in', hashes.slice(i, i + HASHES_PER_QUERY))
      .where('accessTokens.expiresAt', '>', now.toISOString())
      .whereRef('accessTokens.credentialVersion', '=', 'users.credentialVersion')
      .where('users.deletedAt', 'is', null)
      .execute();
    for (const r of rows) live.add(r.tokenHash);
  }
  return live;
}

/**
 * Ends the open streams whose access token is gone. Tokens are revoked in the
 * shared database (sign-out, password reset) by whichever instance handles the
 * request, so every instance checks its own streams against the database on a
 * timer, in one query for all of them, and closes those whose token is revoked
 * or expired. The timer runs only while streams are open.
 */
/** What a revoked token ends: an open stream. */
export interface Closable {
  close(): void;
}

export class TokenWatch {
  private readonly byHash = new Map<string, readonly Closable[]>();
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly live: (hashes: readonly string[]) => Promise<Set<string>>,
    private readonly onError: (message: string) => void,
    private readonly intervalMs = TOKEN_CHECK_MS,
  ) {}

  /** Closes `stream` once the token with this hash is revoked, until `unwatch` with the same stream. */
  watch(tokenHash: string, stream: Closable): void {
    // A small array per token, replaced when a stream comes or goes: most tokens have one stream.
    this.byHash.set(tokenHash, [...(this.byHash.get(tokenHash) ?? []), stream]);
    this.timer ??= setInterval(() => void this.check(), this.intervalMs).unref();
  }

  unwatch(tokenHash: string, stream: Closable): void {
    const left = (this.byHash.get(tokenHash) ?? []).filter((c) => c !== stream);
    if (left.length > 0) this.byHash.set(tokenHash, left);
    else this.byHash.delete(tokenHash);
    if (this.byHash.size === 0) this.stopTimer();
  }

  /** Checks every watched token now and closes the streams of the revoked ones. One check runs at a time. */
  check(): Promise<void> {
    this.checking ??= this.sweep().finally(() => (this.checking = null));
    return this.checking;
  }

  private async sweep(): Promise<void> {
    const hashes = [...this.byHash.keys()];
    if (hashes.length === 0) return;
    let live: Set<string>;
    try {
      live = await this.live(hashes);
    } catch (err) {
      // The database is unreachable: keep the streams, and try again on the next turn.
      this.onError(`token check failed: ${(err as Error).message}`);
      return;
    }
    for (const hash of hashes) {
      if (live.has(hash)) continue;
      for (const stream of this.byHash.get(hash) ?? []) stream.close();
      this.byHash.delete(hash);
    }
    if (this.byHash.size === 0) this.stopTimer();
  }

  /** Number of watched streams. */
  get size(): number {
    let n = 0;
    for (const closers of this.byHash.values()) n += closers.length;
    return n;
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  stop(): void {
    this.stopTimer();
    this.byHash.clear();
  }
}
