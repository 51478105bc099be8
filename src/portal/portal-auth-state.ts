import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { AuthStatus } from './portal-codes';

/** What moves the sign-in state. */
export type AuthTrigger =
  | 'started'
  | 'networkOffline'
  | 'networkTypeChanged'
  | 'reconnectStarted'
  | 'socketClosed'
  | 'socketError'
  | 'noStoredSignIn'
  | 'storedSignInExpired'
  | 'pageAuthenticated'
  | 'pageRecoveryStarted'
  | 'pageSignupStarted'
  | 'pageMigrationRequired'
  | 'pageAborted'
  | 'errorShownWhileConnecting'
  | 'signInFailed'
  | 'sessionRefused'
  | 'agreementsRequired'
  | 'agreementDeclined'
  | 'signedIn'
  | 'loggedOut'
  | 'reset';

interface Transition {
  to: AuthStatus;
  /** The states the trigger acts in; every state when absent. */
  from?: readonly AuthStatus[];
  /** The states the trigger leaves alone. */
  except?: readonly AuthStatus[];
}

/**
 * Every transition of the sign-in state, in one place. A trigger that applies publishes its target,
 * also when the state already holds it (subscribers react to each value).
 */
export const AUTH_TRANSITIONS: Readonly<Record<AuthTrigger, Transition>> = {
  started: { to: AuthStatus.Unauthorized },
  networkOffline: { to: AuthStatus.Unauthorized },
  networkTypeChanged: { to: AuthStatus.Unauthorized },
  reconnectStarted: { to: AuthStatus.CheckingAuth },
  socketClosed: { to: AuthStatus.Unauthorized },
  socketError: { to: AuthStatus.Unauthorized, except: [AuthStatus.SessionExpired] },
  noStoredSignIn: { to: AuthStatus.Unauthorized },
  storedSignInExpired: { to: AuthStatus.SessionExpired },
  pageAuthenticated: { to: AuthStatus.Connecting },
  pageRecoveryStarted: { to: AuthStatus.RecoveryStarted },
  pageSignupStarted: { to: AuthStatus.SignupStarted },
  pageMigrationRequired: { to: AuthStatus.MigrationRequired },
  pageAborted: { to: AuthStatus.Unauthorized },
  errorShownWhileConnecting: { to: AuthStatus.Unauthorized, from: [AuthStatus.Connecting] },
  signInFailed: { to: AuthStatus.Unauthorized, except: [AuthStatus.Unauthorized] },
  sessionRefused: { to: AuthStatus.SessionExpired },
  agreementsRequired: { to: AuthStatus.LicenseRequired },
  agreementDeclined: { to: AuthStatus.Unauthorized },
  signedIn: { to: AuthStatus.Authenticated },
  loggedOut: { to: AuthStatus.Unauthorized },
  reset: { to: AuthStatus.Unauthorized },
};

/** The sign-in state and whether a sign-in is being made again automatically. */
@Injectable({ providedIn: 'root' })
export class PortalAuthState {
  /** The sign-in state; replays its current value to each new subscriber. */
  readonly status = new BehaviorSubject<AuthStatus>(AuthStatus.Unauthorized);
  /** True from the start of the reconnect loop until a sign-in completes or the loop ends without a stored sign-in. */
  autoReconnecting = false;

  get current(): AuthStatus {
    return this.status.value;
  }

  /** Applies a trigger; answers whether it changed (published) the state. */
  fire(trigger: AuthTrigger): boolean {
    const transition = AUTH_TRANSITIONS[trigger];
    const from = this.status.value;
    if (transition.from && !transition.from.includes(from)) return false;
    if (transition.except?.includes(from)) return false;
    this.status.next(transition.to);
    return true;
  }
}
