import { Component, Input } from '@angular/core';

import { AuthStatus } from '../../../portal/portal-codes';

/**
 * The texts that stand in for an empty past-checks list, in their order of display: why the list
 * is empty, as far as the network and the sign-in state tell.
 */
export function noInternalCheckTexts(noPastChecks: boolean, authStatus: AuthStatus | undefined, connectedToInternet: boolean): string[] {
  if (!noPastChecks) {
    return [];
  }
  const checking = authStatus === AuthStatus.CheckingAuth;
  const signedOut = authStatus === AuthStatus.Unauthorized;
  const texts: string[] = [];
  if (connectedToInternet && !checking && !signedOut) texts.push('internalChecksScreen.noInternalChecks');
  if (!connectedToInternet) texts.push('general.noInternetConnection');
  if (checking) texts.push('msg.loading');
  if (connectedToInternet && signedOut) texts.push('portalCommunication.errors.connectionError');
  return texts;
}

/** What the internal checks screen shows in place of an empty past-checks list. */
@Component({
  selector: 'no-internal-check-component',
  template: `
    @if (texts.length > 0) {
      <div class="no-internal-check">
        @for (key of texts; track key) {
          <p>{{ key | translate }}</p>
        }
      </div>
    }
  `,
  styles: `
    .no-internal-check {
      padding: 24px 16px;
      text-align: center;
      color: var(--lumadex-muted-text);
    }
    p {
      margin: 4px 0;
    }
  `,
  standalone: false,
})
export class NoInternalCheckComponent {
  @Input('no-past-checks') noPastChecks = false;
  @Input('auth-status') authStatus?: AuthStatus;
  @Input('connected-to-internet') connectedToInternet = false;

  protected readonly AuthStatus = AuthStatus;

  protected get texts(): string[] {
    return noInternalCheckTexts(this.noPastChecks, this.authStatus, this.connectedToInternet);
  }
}
