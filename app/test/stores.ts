// In-memory stores for tests; `fail` makes the named operations throw.
import {
  MemoryPreferences as PlainMemoryPreferences,
  MemorySecureStore as PlainMemorySecureStore,
} from '../src/platform/storage';

type Operation = 'get' | 'set' | 'remove';

function failure(operation: Operation): Error {
  return new Error(`store ${operation} failed`);
}

/**
 * `fail` is read at each call, so a test can add or remove an operation midway. The check comes
 * before the call to the parent, so a failed `set` or `remove` leaves the stored values as they
 * were. As the methods are async, the caller sees a rejected promise, for example with "store get
 * failed".
 */
export class MemorySecureStore extends PlainMemorySecureStore {
  readonly fail = new Set<Operation>();

  /** The stored values, for assertions. */
  get contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  override async get(key: string): Promise<string | null> {
    if (this.fail.has('get')) throw failure('get');
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    if (this.fail.has('set')) throw failure('set');
    return super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (this.fail.has('remove')) throw failure('remove');
    return super.remove(key);
  }
}

export class MemoryPreferences extends PlainMemoryPreferences {
  get contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
