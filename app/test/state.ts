// An AppState over fakes: a route-keyed fetch, a recording push service and in-memory stores.
import { ApiClient, type JsonObject } from '../src/api';
import { AppState, tokenKey } from '../src/app_state';
import { MemoryDocumentPicker } from '../src/platform/document_picker_types';
import { MemoryUrlLauncher } from '../src/platform/url_launcher_types';
import { makeFetch, testBaseUrl, type Route } from './fetch';
import { FakePush } from './push';
import { MemoryPreferences, MemorySecureStore } from './stores';

export interface TestStateOptions {
  routes?: Record<string, Route>;
  /** A token already in the secure store. */
  storedToken?: string;
  /** A token an earlier install left in the plain store. */
  plainToken?: string;
  /**
   * Start signed in (no requests made, `loading` false): this user record, token "tok-1" and,
   * when given, this school snapshot.
   */
  user?: JsonObject;
  okul?: JsonObject;
  onStoredSession?: () => void;
}

export function makeAppState(options: TestStateOptions = {}) {
  const fetch = makeFetch(options.routes);
  const api = new ApiClient({ baseUrl: testBaseUrl, fetch });
  const push = new FakePush();
  const secure = new MemorySecureStore(options.storedToken === undefined ? {} : { [tokenKey]: options.storedToken });
  const preferences = new MemoryPreferences(options.plainToken === undefined ? {} : { [tokenKey]: options.plainToken });
  const launcher = new MemoryUrlLauncher();
  const picker = new MemoryDocumentPicker();
  const state = new AppState({
    push,
    api,
    secureStore: secure,
    preferences,
    urlLauncher: launcher,
    documentPicker: picker,
    onStoredSession: options.onStoredSession,
  });
  if (options.user !== undefined) {
    state.loading = false;
    state._token = 'tok-1';
    api.token = 'tok-1';
    state.user = options.user;
    state._okul = options.okul;
  }
  return { state, fetch, api, push, secure, preferences, launcher, picker };
}

/** Counts the state's notifications and keeps, for each, the result of `probe`. */
export function recordNotifications<T>(state: AppState, probe: () => T): T[] {
  const seen: T[] = [];
  state.addListener(() => seen.push(probe()));
  return seen;
}
