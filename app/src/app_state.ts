// The one observable state of the app: the session (token, user record) and the school
// membership (the snapshot of "/okul/me"), the operations that change them, push start-up and
// the payload of a tapped notification. Screens read it through AppScope / useAppScope.
import { ApiClient, FormatError, ApiException, isJsonObject, type Json, type JsonObject } from './api';
import { objectReply, OkulApi } from './okul_api';
import { apiBaseUrl } from './config';
import { createDocumentPicker } from './platform/document_picker';
import type { DocumentPicker } from './platform/document_picker_types';
import { createPreferences } from './platform/preferences';
import { createSecureStore } from './platform/secure_store';
import type { Preferences, SecureStore } from './platform/storage';
import { createUrlLauncher } from './platform/url_launcher';
import type { UrlLauncher } from './platform/url_launcher_types';
import type { PushService } from './push';
import { Listeners } from './state/listeners';
import { PushStops } from './state/push_stops';
import {
  objectField,
  snapshotClasses,
  snapshotPendingTeachers,
  snapshotRooms,
  stringField,
} from './state/school_snapshot';
import { createStateScope } from './state/scope';
import { readStoredToken, tokenKey, tokenNotStoredText } from './state/stored_token';
import { warn } from './state/warn';

export { tokenKey, tokenNotStoredText };

export interface AppStateOptions {
  push: PushService;
  api?: ApiClient;
  secureStore?: SecureStore;
  preferences?: Preferences;
  urlLauncher?: UrlLauncher;
  documentPicker?: DocumentPicker;
  /**
   * Called when the start finds a stored session, before the service has confirmed it (on web, to
   * load the home screen's code meanwhile).
   */
  onStoredSession?: () => void;
}

export class AppState {
  readonly api: ApiClient;
  /** The school service's endpoints, sent through `api`, so the session's token goes with them. */
  readonly okul: OkulApi;
  readonly _push: PushService;
  readonly _onStoredSession: (() => void) | undefined;
  /** Opens attachment links outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** Picks attachments and roster files. */
  readonly documentPicker: DocumentPicker;
  loading = true;
  _token?: string;
  user?: JsonObject;
  _okul?: JsonObject;
  pendingOpen?: Record<string, string>;
  _pushOn = false;
  _pushStarting = false;
  /**
   * True while the last request for the school snapshot failed and no snapshot has arrived since:
   * the membership is then unknown rather than absent.
   */
  okulLoadFailed = false;

  private readonly _secure: SecureStore;
  private readonly _preferences: Preferences;
  private readonly _listeners = new Listeners();
  /** Counts sign-outs, so work that began in an earlier session can tell that it ended. */
  private _session = 0;
  /**
   * The session a sign-out is moving into while it still stops push. Until that stop has ended
   * the old account's token still authorises requests, so snapshots asked for meanwhile are
   * dropped: they would bring the old school back, or start push again for the old account.
   */
  private _signingOutInto?: number;
  /** Push stops still running. */
  private readonly _stops = new PushStops();

  constructor({ push, api, secureStore, preferences, urlLauncher, documentPicker, onStoredSession }: AppStateOptions) {
    this._push = push;
    this._onStoredSession = onStoredSession;
    this.urlLauncher = urlLauncher ?? createUrlLauncher();
    this.documentPicker = documentPicker ?? createDocumentPicker();
    this.api = api ?? new ApiClient({ baseUrl: apiBaseUrl() });
    this.okul = new OkulApi(this.api);
    this._secure = secureStore ?? createSecureStore();
    this._preferences = preferences ?? createPreferences();
  }

  // ---- listeners ---------------------------------------------------------------------------

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.remove(listener);
  }

  /** For useSyncExternalStore: subscribe, and the number of notifications so far. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getVersion = (): number => this._listeners.version;

  private notify(): void {
    this._listeners.notify();
  }

  // ---- the user record ---------------------------------------------------------------------

  get verified(): boolean {
    return this.user?.emailVerified !== false;
  }

  get email(): string {
    return stringField(this.user, 'email');
  }

  get role(): string {
    return stringField(this.user, 'role');
  }

  get studentAccount(): JsonObject | undefined {
    return objectField(this.user, 'studentAccount');
  }

  // ---- the school snapshot -----------------------------------------------------------------

  get member(): JsonObject | undefined {
    return objectField(this._okul, 'member');
  }

  get okulRole(): string {
    return stringField(this.member, 'role');
  }

  get isMudur(): boolean {
    return this.okulRole === 'mudur';
  }

  get isMudurYardimci(): boolean {
    return this.okulRole === 'mudur_yardimcisi';
  }

  get isLeadership(): boolean {
    return this.isMudur || this.isMudurYardimci;
  }

  get isStaff(): boolean {
    return this.isLeadership || this.okulRole === 'ogretmen';
  }

  get isStudent(): boolean {
    return this.okulRole === 'ogrenci';
  }

  get hasSchool(): boolean {
    return this.member !== undefined;
  }

  get pending(): boolean {
    return this.member?.status === 'pending';
  }

  get school(): JsonObject | undefined {
    return objectField(this._okul, 'school');
  }

  get rooms(): JsonObject[] {
    return snapshotRooms(this._okul);
  }

  get classes(): string[] {
    return snapshotClasses(this._okul);
  }

  get pendingTeachers(): number {
    return snapshotPendingTeachers(this._okul);
  }

  // ---- start-up ----------------------------------------------------------------------------

  /** Restores the previous session. Never fails; always ends by clearing `loading` and notifying. */
  async bootstrap(): Promise<void> {
    try {
      const token = await readStoredToken(this._secure, this._preferences);
      this._token = token;
      this.api.token = token;
      if (token !== undefined) {
        this._onStoredSession?.();
        try {
          this.user = await this.okul.me();
          if (this.verified) await this.refreshOkul();
        } catch (error) {
          if (error instanceof ApiException && (error.status === 401 || error.status === 403)) {
            await this.logout();
          }
        }
      }
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  // ---- account operations ------------------------------------------------------------------

  /**
   * Stores the token, then takes it into use. A token the secure store refuses is not used at all,
   * so a failed sign-in leaves no session behind; the failure says what went wrong.
   */
  async _persist(token: string): Promise<void> {
    try {
      await this._secure.set(tokenKey, token);
    } catch (error) {
      warn('The token could not be stored', error);
      throw new ApiException(tokenNotStoredText);
    }
    this._token = token;
    this.api.token = token;
  }

  async _afterAuth(reply: Json): Promise<void> {
    const auth = objectReply(reply, 'sign-in');
    const token = auth.accessToken;
    if (typeof token !== 'string') throw new FormatError('sign-in: the reply carries no access token');
    await this._persist(token);
    const user = auth.user;
    if (!isJsonObject(user)) throw new FormatError('sign-in: the reply carries no user record');
    this.user = user;
    if (this.verified) {
      this.notify();
      await this.refreshOkul();
    }
    this.notify();
  }

  async login(email: string, password: string): Promise<void> {
    await this._afterAuth(await this.okul.login(email.trim(), password));
  }

  async registerTeacher(email: string, fullName: string, password: string): Promise<void> {
    const reply = await this.okul.register({
      email: email.trim(),
      password,
      fullName: fullName.trim(),
      role: 'teacher',
    });
    await this._afterAuth(reply);
  }

  async registerStudent(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    schoolNumber: string,
  ): Promise<void> {
    const first = firstName.trim();
    const last = lastName.trim();
    const reply = await this.okul.register({
      email: email.trim(),
      password,
      fullName: `${first} ${last}`,
      role: 'student',
      firstName: first,
      lastName: last,
      schoolNumber: schoolNumber.trim(),
    });
    await this._afterAuth(reply);
  }

  async verifyEmail(code: string): Promise<void> {
    const session = this._session;
    const reply = await this.okul.verifyEmail(this.email, code.trim());
    // Signed out while the code was checked: the reply must not bring that session back.
    if (session !== this._session) return;
    if (typeof reply.accessToken === 'string') await this._persist(reply.accessToken);
    if (isJsonObject(reply.user)) this.user = reply.user;
    this.notify();
    await this.refreshOkul();
    this.notify();
  }

  async resendCode(): Promise<void> {
    await this.okul.resendVerification(this.email);
    this.notify();
  }

  async forgotPassword(email: string): Promise<JsonObject> {
    return this.okul.forgotPassword(email.trim());
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<JsonObject> {
    return this.okul.resetPassword(email.trim(), code.trim(), newPassword);
  }

  /**
   * Signs out: stops push (with this session's token, so the unregister is authorised), clears the
   * session and removes the stored token. Never fails: a store that cannot be cleared is reported
   * on the console, and listeners are notified in every case.
   *
   * Stopping push can take a while; a second sign-out meanwhile clears the session at once, and a
   * new sign-in may follow. This sign-out then leaves that newer session alone.
   */
  async logout(): Promise<void> {
    const session = ++this._session;
    this.pendingOpen = undefined;
    try {
      if (this._pushOn) {
        this._pushOn = false;
        this._signingOutInto = session;
        try {
          await this._stopPush(this.api.withToken(this._token));
        } finally {
          if (this._signingOutInto === session) this._signingOutInto = undefined;
        }
        if (session !== this._session) return;
      }
      this._token = undefined;
      this.user = undefined;
      this._okul = undefined;
      this.okulLoadFailed = false;
      this.api.token = undefined;
      try {
        await this._secure.remove(tokenKey);
      } catch (error) {
        console.error(`Sign-out: the stored token could not be removed: ${error instanceof Error ? error.message : String(error)}`);
      }
    } finally {
      this.notify();
    }
  }

  // ---- school operations -------------------------------------------------------------------

  /** Loads the school snapshot; a failure is passed on and also marks the snapshot as not loaded. */
  async refreshOkul(): Promise<void> {
    const session = this._session;
    try {
      await this._snapshotFrom(() => this.okul.snapshot());
    } catch (error) {
      if (session === this._session && !this.okulLoadFailed) {
        this.okulLoadFailed = true;
        this.notify();
      }
      throw error;
    }
  }

  async createSchool(kurumKodu: string, name: string): Promise<void> {
    await this._snapshotFrom(() => this.okul.createSchool(kurumKodu.trim(), name.trim()));
  }

  async joinTeacher(kurumKodu: string): Promise<void> {
    await this._snapshotFrom(() => this.okul.joinTeacher(kurumKodu.trim()));
  }

  async joinStudent(kurumKodu: string, firstName: string, lastName: string, schoolNumber: string): Promise<void> {
    await this._snapshotFrom(() =>
      this.okul.joinStudent({
        kurumKodu: kurumKodu.trim(),
        firstName: firstName.trim(),
        lastName: lastName.trim(),
        schoolNumber: schoolNumber.trim(),
      }),
    );
  }

  /**
   * Stores the snapshot that `request` answers. A reply that arrives after the session which asked
   * for it has signed out, or while a sign-out is still under way, belongs to the old account and
   * is dropped, so the next account never sees its school.
   */
  private async _snapshotFrom(request: () => Promise<Json>): Promise<void> {
    const session = this._session;
    const reply = await request();
    if (session === this._session && this._signingOutInto !== session) this._setOkul(reply);
  }

  _setOkul(reply: Json): void {
    this._okul = objectReply(reply, 'school snapshot');
    this.okulLoadFailed = false;
    void this._syncPush();
    this.notify();
  }

  /**
   * Starts push registration once per session, when the membership is active. Never fails. A
   * start that ends after its session was signed out is undone at once: the device is
   * unregistered with the token of the session that registered it. Taps are handed on only while
   * the session that started push lasts, so none reaches the next account.
   */
  async _syncPush(): Promise<void> {
    if (this._pushOn || this._pushStarting) return;
    if (this.member === undefined || this.pending || this._token === undefined) return;
    this._pushStarting = true;
    const session = this._session;
    const token = this._token;
    const onOpen = (data: Record<string, string>) => {
      if (session === this._session) this.openFromPush(data);
    };
    let on: boolean;
    try {
      while (this._stops.size > 0) await this._stops.all();
      // Bound to this session's token: a start that is undone after a sign-out still speaks for
      // the account that registered the device.
      on = await this._push.start(this.api.withToken(token), onOpen);
    } catch {
      on = false;
    }
    if (session === this._session) {
      this._pushOn = on;
    } else {
      await this._stopPush(this.api.withToken(token));
    }
    this._pushStarting = false;
    this.notify();
    // A later session may have asked for push while this start was running.
    if (session !== this._session) void this._syncPush();
  }

  /** Stops push; a start waits for every stop still running (see `_syncPush`). */
  private _stopPush(api: ApiClient): Promise<void> {
    return this._stops.run(this._push, api);
  }

  /** Keeps the payload of a tapped notification until the home screen takes it. */
  readonly openFromPush = (data: Record<string, string>): void => {
    this.pendingOpen = data;
    this.notify();
  };

  takePendingOpen(): Record<string, string> | undefined {
    const open = this.pendingOpen;
    this.pendingOpen = undefined;
    return open;
  }
}

// ---- the scope ---------------------------------------------------------------------------

const scope = createStateScope<AppState>('The app state was asked for outside an <AppScope>');

/** Hands `state` to the views below it. */
export const AppScope = scope.Provider;

/**
 * The AppState of the enclosing AppScope without following it: for views that only use what never
 * changes (`api`, the platform facilities), so a notification does not redraw them.
 */
export const useAppStateHandle = scope.useHandle;

/** The AppState of the enclosing AppScope; the caller re-renders on every notification. */
export const useAppScope = scope.useFollowed;
