import type { ApiClient } from './api';

/** Device registration for push notifications. Implementations never throw. */
export interface PushService {
  /** Registers the device and starts listening; true when both worked. */
  start(api: ApiClient, onOpen: (data: Record<string, string>) => void): Promise<boolean>;
  /** Stops listening and unregisters the device. */
  stop(api: ApiClient): Promise<void>;
}
