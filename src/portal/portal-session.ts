import { Injectable, inject } from '@angular/core';

import { AppControlService } from '../frame/app-control.service';
import { PROTECTED_STORE } from '../platform/protected-store';
import { PortalAuthState } from './portal-auth-state';
import { AcknowledgmentCode } from './portal-codes';
import { portalLog } from './portal-log';
import { AUTH_CREDENTIALS_KEY, CONSOLE_PREFIX } from './portal-messages';
import { StoredSignIn, isStoredSignIn } from './portal-sign-in';

/**
 * The nonce of the sign-in and the stored sign-in "authCredentials": how a sign-in ends, completed
 * (stored, Authenticated) or failed.
 */
@Injectable({ providedIn: 'root' })
export class PortalSession {
  private readonly storage = inject(PROTECTED_STORE);
  private readonly auth = inject(PortalAuthState);
  private readonly appControl = inject(AppControlService);

  /** The nonce of the current sign-in (a credential: never logged). */
  nonce: string | null = null;
  /** The nonce the last "LoginViaNonce" carried: the one a completed sign-in stores. */
  signInNonce: string | null = null;
  /**
   * Whether the sign-in's own loading overlay is on show (the start-up check, a sign-in by hand). A
   * sign-in made again in the background shows none, so its end leaves a screen's overlay alone.
   */
  private overlayShown = false;

  /** Shows the sign-in's loading overlay. */
  async presentOverlay(): Promise<void> {
    this.overlayShown = true;
    await this.appControl.presentLoading();
  }

  /** Removes the sign-in's loading overlay, when it shows one. */
  dismissOverlay(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    void this.appControl.dismissLoading();
  }

  /** The stored sign-in, or null when there is none or it cannot be read. */
  async storedSignIn(): Promise<StoredSignIn | null> {
    let record: unknown = null;
    try {
      record = await this.storage.get(AUTH_CREDENTIALS_KEY);
    } catch {
      console.warn(`${CONSOLE_PREFIX} Problem with credentials`);
    }
    return isStoredSignIn(record) ? record : null;
  }

  async completeAuthenticationFlow(): Promise<void> {
    portalLog('Complete authentication flow');
    try {
      await this.storage.set(AUTH_CREDENTIALS_KEY, { nonce: this.signInNonce ?? this.nonce, timestamp: Date.now() });
    } catch {
      portalLog('The sign-in could not be stored.');
    }
    this.auth.fire('signedIn');
    this.auth.autoReconnecting = false;
    this.dismissOverlay();
  }

  /** A sign-in that went no further ends as Unauthorized; after a time-out the reconnection takes over. */
  failSignIn(code?: number): void {
    if (code === AcknowledgmentCode.Timeout) {
      return;
    }
    this.auth.fire('signInFailed');
    this.dismissOverlay();
  }

  /** An automatic sign-in attempt has ended (a time-out is followed by a new one at once). */
  endSignInAttempt(code?: number): void {
    if (code !== AcknowledgmentCode.Timeout) {
      this.auth.autoReconnecting = false;
    }
  }

  async removeStoredSignIn(): Promise<void> {
    try {
      await this.storage.remove(AUTH_CREDENTIALS_KEY);
    } catch {
      portalLog('The stored sign-in could not be removed.');
    }
  }
}
