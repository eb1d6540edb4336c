import {
  type LoginReply,
  type LoginRequest,
  type Reply,
  URL_LOGIN,
  URL_RESET_PASSWORD,
  URL_USER,
  URL_USERS,
  type UserReply,
} from '../contract';
import type { HttpClient } from '../platform/http/http-client';
import { Constants, type Id, type LocalState } from '../state/constants';
import { User } from '../state/user';
import type { DraftStore } from './draft-store';
import { Emitter } from './events';
import {
  type ErrorRecord,
  type FailureCallback,
  HttpService,
  type PostFailure,
  type SuccessCallback,
} from './http-service';

/** `bytes` random bytes as base64url text. */
function randomText(bytes: number): string {
  const random = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return btoa(String.fromCharCode(...random))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export interface Credentials {
  email?: string;
  username?: string;
  password: string;
  [member: string]: unknown;
}

/** What a login reads and leaves on the phone. */
export type AuthState = Pick<
  LocalState,
  'getAccessToken' | 'log' | 'plain' | 'secure' | 'getUser' | 'getUserId' | 'getPin'
>;

/** What the authentication service tells those who follow logins and logouts; none carries a value. */
export interface AuthEvents extends Record<string, unknown> {
  /** A login was accepted; emitted before its token and user are stored. */
  userLoggedIn: undefined;
  /** Logout has cleared what the login stored. */
  userLoggedOut: undefined;
  /** A registration was accepted; emitted before its success callback. */
  userRegistered: undefined;
}

/** Logging in and out, and what a login leaves on the phone: token, user record, PIN. */
export class AuthService extends HttpService {
  readonly URL_LOGIN = URL_LOGIN;
  user: User | undefined;
  readonly events: Pick<Emitter<AuthEvents>, 'on'>;
  private readonly emitter: Emitter<AuthEvents>;
  private newDevice: string | undefined;

  constructor(
    http: HttpClient,
    protected override readonly state: AuthState,
    /** The participant's kept run goes with the login. */
    private readonly drafts?: Pick<DraftStore, 'forget'>,
  ) {
    super(http, state);
    this.emitter = new Emitter<AuthEvents>({ error: (...line) => this.state.log.error(...line) });
    this.events = this.emitter;
    this.user = this.getUser();
  }

  login(
    credentials: Credentials,
    success?: SuccessCallback<LoginReply>,
    failure?: FailureCallback<PostFailure>,
  ): void {
    const email = credentials.email ? credentials.email : (credentials.username ?? '');
    const password = credentials.password;
    const device = this.loginDevice();
    const body: LoginRequest = { email, password, device };
    this.httpPost<LoginReply>(
      Constants.SERVER_URL + this.URL_LOGIN,
      body,
      (reply) => {
        this.emitter.emit('userLoggedIn');
        // Stored before the callback runs: a request it makes carries the new token, and the stored
        // user is already the new one.
        const token = typeof reply.data === 'string' ? reply.data : String(reply.data ?? '');
        this.storeJwt(token);
        const user = new User({
          username: email,
          password,
          first_login: reply.is_new,
          token,
          id: reply.user_id,
        });
        this.storeUser(user);
        this.user = user;
        if (this.state.secure.get(Constants.LOGIN_DEVICE) !== device) {
          this.state.secure.set(Constants.LOGIN_DEVICE, device);
        }
        success?.(reply);
      },
      failure,
    );
  }

  /** The kept login id, or the one this run made for the logins before the first accepted one. */
  private loginDevice(): string {
    const kept = this.state.secure.get(Constants.LOGIN_DEVICE);
    if (kept) return kept;
    this.newDevice ??= randomText(16);
    return this.newDevice;
  }

  /** Clears what a login stored. The queue, the maker, the external id and the login id stay. */
  logout(): void {
    const userId = this.state.getUserId();
    if (userId !== undefined) this.drafts?.forget(userId);
    this.state.secure.remove(Constants.ACCESS_TOKEN_NAME);
    this.state.plain.remove(Constants.USER_ID);
    this.state.plain.remove(Constants.ROLE);
    this.state.secure.remove(Constants.USER);
    this.state.secure.remove(Constants.PIN);
    this.user = undefined;
    this.emitter.emit('userLoggedOut');
  }

  /** Sends `email` alone, whatever else the record holds. */
  resetPassword(
    record: { email: string; [member: string]: unknown },
    success?: SuccessCallback<Reply>,
    failure?: FailureCallback<PostFailure>,
  ): void {
    this.httpPost(Constants.SERVER_URL + URL_RESET_PASSWORD, { email: record.email }, success, failure);
  }

  /** Every decoded reply reaches `success`, whatever its `success` member says. */
  fetchUser(success?: SuccessCallback<UserReply>, failure?: FailureCallback<ErrorRecord>): void {
    this.httpGet<UserReply>(Constants.SERVER_URL + URL_USER, undefined, success, failure);
  }

  register(record: object, success?: SuccessCallback<Reply>, failure?: FailureCallback<PostFailure>): void {
    this.httpPost<Reply>(
      Constants.SERVER_URL + URL_USERS,
      record,
      (reply) => {
        this.emitter.emit('userRegistered');
        success?.(reply);
      },
      failure,
    );
  }

  isAuthenticated(): boolean {
    return this.state.getAccessToken() !== undefined;
  }

  isSuperAdmin(): boolean {
    return this.state.plain.get(Constants.ROLE) === 'superadmin';
  }

  isResearcher(): boolean {
    return this.state.plain.get(Constants.ROLE) === 'researcher';
  }

  storeJwt(token: string): void {
    this.state.secure.set(Constants.ACCESS_TOKEN_NAME, token);
  }

  getJwt(): string | undefined {
    return this.state.getAccessToken();
  }

  storeUser(user: User): void {
    this.state.secure.set(Constants.USER, JSON.stringify(user));
    this.setOrRemove(Constants.USER_ID, user.id);
    this.setOrRemove(Constants.EXTERNAL_ID, user.external_id);
  }

  storeUserId(id: Id): void {
    this.state.plain.set(Constants.USER_ID, String(id));
  }

  storeRole(role: string): void {
    this.state.plain.set(Constants.ROLE, role);
  }

  storePin(pin: string): void {
    this.state.secure.set(Constants.PIN, pin);
  }

  /** Forgets the PIN, so only a password login is left. */
  removePin(): void {
    this.state.secure.remove(Constants.PIN);
  }

  getUser(): User {
    return this.user ?? new User(this.state.getUser());
  }

  getUserId(): Id | undefined {
    if (this.user) return this.user.id;
    return this.state.getUserId();
  }

  getPin(): string | undefined {
    return this.state.getPin();
  }

  /** Plain-store values are text; a missing value removes the key rather than storing "undefined". */
  private setOrRemove(key: string, value: unknown): void {
    if (value === undefined || value === null) this.state.plain.remove(key);
    else this.state.plain.set(key, String(value));
  }
}
