import type { NavStack } from '../../platform/navigation/navigation';
import type { Overlays } from '../../platform/overlays/overlays';
import type { AuthService } from '../../services/auth-service';
import { Constants, type LocalState } from '../../state/constants';
import type { PinAttempts } from './pin-attempts';

export type PinType = 'new' | 'update' | 'confirm' | 'login';
export type PinEvent = 'digit' | 'entered' | 'choose' | 'reset' | 'back';

export const PIN_LENGTH = 4;
/** Wrong PINs in a row at login after which the PIN is removed and the password is needed. */
export const MAX_PIN_ATTEMPTS = 5;

export const PIN_MISMATCH = 'De pincode komt niet overeen met de pincode die u heeft gekozen';
export const PIN_LOGIN_FAILED =
  'Uw inloggegevens komen niet meer overeen. Probeer handmatig in te loggen met uw gebruikersnaam en wachtwoord.';
/** The password login's text for a request that got no reply. */
export const PIN_LOGIN_NO_CONNECTION = 'Inloggen mislukt, controleer uw internet verbinding';
export const PIN_CHANGED = 'Uw pincode is gewijzigd.';
export const TOO_MANY_ATTEMPTS = 'U heeft te vaak een verkeerde pincode ingevoerd. Log in met uw wachtwoord.';

export const SUBTITLES: Record<PinType, string> = {
  new: 'Stel pincode in',
  update: 'Stel uw nieuwe pincode in',
  confirm: 'Bevestig uw pincode',
  login: 'Voer uw pincode in',
};

export interface PinState {
  type: PinType;
  /** Opened to change the PIN from the settings; fixed for the screen's life. */
  readonly isUpdate: boolean;
  readonly hideBack: boolean;
  /** The mismatch toast is open; a second mismatch meanwhile shows none. */
  hasOpenToast: boolean;
  /** A PIN login is under way; the digit keys wait for its outcome. */
  isLoggingIn: boolean;
  /** The screen is leading on (PIN stored, logged in, locked out); no key counts unless that step fails. */
  isDone: boolean;
}

export interface PinParams {
  type?: unknown;
  hideBack?: unknown;
}

/** One row of the PIN screen's state machine; the first row that fits an event is taken. */
export interface PinTransition {
  from: readonly PinType[];
  on: PinEvent | readonly PinEvent[];
  when?: (page: PinPage) => boolean;
  run?: (page: PinPage, digit: number) => void;
  /** The next state; absent: the state stays. */
  to?: PinType;
}

const ALL: readonly PinType[] = ['new', 'update', 'confirm', 'login'];
const CHOOSING: readonly PinType[] = ['new', 'update'];
const CHECKING: readonly PinType[] = ['confirm', 'login'];

const roomLeft = (p: PinPage) => p.entry.length < PIN_LENGTH;
const complete = (p: PinPage) => p.entry.length === PIN_LENGTH;
const matchesFirst = (p: PinPage) => joined(p.values.pincodeConfirm) === joined(p.values.pincode);
const matchesStored = (p: PinPage) => {
  const stored = p.storedPin();
  return !!stored && joined(p.values.pincode) === stored;
};

export const PIN_TRANSITIONS: readonly PinTransition[] = [
  { from: ALL, on: ['digit', 'choose', 'reset', 'back'], when: (p) => p.state.isDone },
  // A full entry would otherwise start a second login before the first has answered.
  { from: ['login'], on: 'digit', when: (p) => p.state.isLoggingIn },
  { from: CHOOSING, on: 'digit', when: roomLeft, run: (p, d) => p.append(d) },
  {
    from: CHECKING,
    on: 'digit',
    when: roomLeft,
    run: (p, d) => {
      p.append(d);
      if (complete(p)) p.fire('entered');
    },
  },
  // The entry is full: the digit is dropped and the entry compared again, which retries a failed PIN login.
  { from: CHECKING, on: 'digit', run: (p) => p.fire('entered') },
  { from: CHOOSING, on: 'choose', when: complete, to: 'confirm' },
  {
    from: ['confirm'],
    on: 'entered',
    when: (p) => matchesFirst(p) && !p.state.isUpdate,
    run: (p) => p.storeAndShowList(),
  },
  { from: ['confirm'], on: 'entered', when: matchesFirst, run: (p) => p.storeAndBackToSettings() },
  { from: ['confirm'], on: 'entered', run: (p) => p.mismatch() },
  { from: ['login'], on: 'entered', when: matchesStored, run: (p) => p.loginWithPin() },
  {
    from: ['login'],
    on: 'entered',
    when: (p) => p.attempts.count() + 1 >= MAX_PIN_ATTEMPTS,
    run: (p) => p.lockOut(),
  },
  { from: ['login'], on: 'entered', run: (p) => p.wrongPin() },
  { from: ALL, on: 'reset', run: (p) => p.clearEntry() },
  { from: ['update'], on: 'back', when: (p) => !p.state.hideBack, run: (p) => p.onBackToSettings() },
  {
    from: ['confirm'],
    on: 'back',
    when: (p) => !p.state.hideBack && p.state.isUpdate,
    run: (p) => p.clearEntries(),
    to: 'update',
  },
  { from: ['confirm'], on: 'back', when: (p) => !p.state.hideBack, run: (p) => p.clearEntries(), to: 'new' },
  { from: ['login'], on: 'back', when: (p) => !p.state.hideBack, run: (p) => p.onBackToChooseLogin() },
];

/** A request that failed before any reply came: the HTTP layer reports it with code 0. */
function noReply(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === 0;
}

function joined(digits: readonly number[]): string {
  return digits.join('');
}

/** Chooses, changes and checks the four-digit PIN; the PIN itself never leaves the phone. */
export class PinPage {
  readonly state: PinState;
  readonly values = { pincode: [] as number[], pincodeConfirm: [] as number[] };
  /** Set by the view: the state changed outside one of its own events. */
  onChange?: () => void;

  constructor(
    private readonly auth: Pick<AuthService, 'login' | 'storePin' | 'removePin'>,
    private readonly nav: NavStack,
    private readonly overlays: Overlays,
    readonly attempts: PinAttempts,
    private readonly stored: Pick<LocalState, 'getPin' | 'getUser'>,
    params: PinParams = {},
    /** Called once the list shows after the first PIN was chosen (the reminders are offered then). */
    private readonly afterFirstPin?: () => void,
  ) {
    const type = params.type === 'update' || params.type === 'login' ? params.type : 'new';
    this.state = {
      type,
      isUpdate: type === 'update',
      hideBack: params.hideBack === true,
      hasOpenToast: false,
      isLoggingIn: false,
      isDone: false,
    };
  }

  /** The entry the keys type into. */
  get entry(): number[] {
    return this.state.type === 'confirm' ? this.values.pincodeConfirm : this.values.pincode;
  }

  get subtitle(): string {
    return SUBTITLES[this.state.type];
  }

  get showBack(): boolean {
    return !this.state.hideBack && this.state.type !== 'new';
  }

  /** "Ik kies deze pincode" waits for four digits: with fewer no confirmation could ever match. */
  get canChoose(): boolean {
    return CHOOSING.includes(this.state.type) && complete(this);
  }

  get digitsEnabled(): boolean {
    return !this.state.isLoggingIn && !this.state.isDone;
  }

  /** Runs the first row of the table that fits the state, the event and its condition. */
  fire(event: PinEvent, digit = 0): void {
    const row = PIN_TRANSITIONS.find(
      (r) =>
        r.from.includes(this.state.type) &&
        (typeof r.on === 'string' ? r.on === event : r.on.includes(event)) &&
        (!r.when || r.when(this)),
    );
    if (!row) return;
    row.run?.(this, digit);
    if (row.to) this.state.type = row.to;
  }

  onNumberClick(digit: number): void {
    if (!Number.isInteger(digit) || digit < 0 || digit > 9) return;
    this.fire('digit', digit);
  }

  onConfirm(): void {
    this.fire('choose');
  }

  onReset(): void {
    this.fire('reset');
  }

  clearEntry(): void {
    this.entry.length = 0;
  }

  storedPin(): string | undefined {
    return this.stored.getPin();
  }

  onBack(): void {
    this.fire('back');
  }

  append(digit: number): void {
    this.entry.push(digit);
  }

  clearEntries(): void {
    this.values.pincode.length = 0;
    this.values.pincodeConfirm.length = 0;
  }

  /** Alias of the back action in the state "confirm". */
  onBackToSetPin(): void {
    if (this.state.type === 'confirm') this.fire('back');
  }

  onBackToChooseLogin(): void {
    void this.nav.pop();
  }

  /** Removes this screen and the password check screen beneath it, uncovering the settings. */
  onBackToSettings(): void {
    void this.nav.removeIndex(this.nav.length() - 2, 2);
  }

  storeAndShowList(): void {
    this.storePin();
    const depth = this.nav.length() + 1;
    void this.leave(depth, () => this.nav.push('Questionnaires')).then(() => {
      if (this.nav.length() === depth) this.afterFirstPin?.();
    });
  }

  storeAndBackToSettings(): void {
    this.storePin();
    const depth = this.nav.length() - 2;
    // Shown once the settings are back: the change of screen would dismiss it otherwise.
    void this.leave(depth, () => this.nav.removeIndex(depth, 2)).then(() => {
      this.overlays.toast({ message: PIN_CHANGED, duration: Constants.DEFAULT_TOAST_DURATION });
    });
  }

  private storePin(): void {
    this.auth.storePin(joined(this.values.pincodeConfirm));
    this.attempts.reset();
  }

  /**
   * Leads on for good: no key counts while the next screen comes. A step that did not happen (the
   * screen's code could not load; the navigation says so) leaves the stack at another depth than the
   * step's, and this screen takes keys again.
   */
  private leave(depth: number, step: () => Promise<void>): Promise<void> {
    this.state.isDone = true;
    const settled = () => {
      if (this.nav.length() === depth) return;
      this.state.isDone = false;
      this.onChange?.();
    };
    return step().then(settled, settled);
  }

  mismatch(): void {
    if (!this.state.hasOpenToast) {
      this.state.hasOpenToast = true;
      this.overlays.toast({
        message: PIN_MISMATCH,
        duration: Constants.DEFAULT_TOAST_DURATION,
        onDismiss: () => {
          this.state.hasOpenToast = false;
        },
      });
    }
    this.clearEntry();
  }

  wrongPin(): void {
    this.attempts.set(this.attempts.count() + 1);
    this.mismatch();
  }

  /** Too many wrong PINs: the PIN goes, and only the password login is left. */
  lockOut(): void {
    this.attempts.reset();
    this.auth.removePin();
    this.clearEntry();
    // The toast follows the change of screen, which would dismiss it otherwise.
    void this.leave(1, () => this.nav.setRoot('LoginChoose')).then(() => {
      this.overlays.toast({ message: TOO_MANY_ATTEMPTS, duration: Constants.DEFAULT_TOAST_DURATION });
    });
  }

  /** Replays the stored user name and password; no role test and no push registration here. */
  loginWithPin(): void {
    // The right PIN ends the run of wrong ones, whatever the backend says next.
    this.attempts.reset();
    const user = this.stored.getUser();
    this.state.isLoggingIn = true;
    const failed = (failure?: unknown) => {
      this.state.isLoggingIn = false;
      // No reply at all says nothing about the password: sending the participant to the password
      // login would fail there too.
      const message = noReply(failure) ? PIN_LOGIN_NO_CONNECTION : PIN_LOGIN_FAILED;
      this.overlays.toast({ message, duration: Constants.DEFAULT_TOAST_DURATION });
      this.onChange?.();
    };
    if (!user?.username) {
      failed();
      return;
    }
    this.auth.login(
      { username: user.username, password: user.password ?? '' },
      () => {
        this.state.isLoggingIn = false;
        void this.leave(this.nav.length() + 1, () => this.nav.push('Questionnaires'));
        this.onChange?.();
      },
      failed,
    );
  }
}
