// The two small stores the app keeps: a secure one for the access token and the platform's plain
// key-value preferences (read once, to move a token that an earlier install kept there).

/** An encrypted credential store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's plain key-value store. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

/** A store that lives only as long as the process. */
export class MemorySecureStore implements SecureStore {
  protected readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Plain preferences that live only as long as the process. */
export class MemoryPreferences extends MemorySecureStore implements Preferences {}
