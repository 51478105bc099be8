/*
 * Runs the agreement step between a sign-in and its completion. A check request asks the portal
 * what is outstanding: an empty list or an Ok acknowledgment completes the authentication flow at
 * once, while a list is stored with an index and announced through the auth state. Agreements then
 * open one at a time, and accepting one sends its acceptance and opens the next. The answer to the
 * last acceptance completes or fails the sign-in. Popovers and error alerts share the single slot
 * `alerts.shownAlert`, so an agreement waits while the slot is taken.
 */
import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { AppControlService } from '../frame/app-control.service';
import { LICENSE_POPOVER_COMPONENT } from './license-popover/license-popover.token';
import { PortalAlerts } from './portal-alerts';
import { PortalAuthState } from './portal-auth-state';
import { AcknowledgmentCode, acknowledgmentErrorKey } from './portal-codes';
import { PortalConnection } from './portal-connection';
import { portalLog } from './portal-log';
import {
  ACCEPT_LICENSE_TIMEOUT,
  CONSOLE_PREFIX,
  PortalJsonReply,
  PortalMessage,
  RequestMessage,
  ResponseMessage,
  SIGN_IN_REQUEST_TIMEOUT,
} from './portal-messages';
import { PortalSession } from './portal-session';
import { LicenseAgreement, parseExtraAgreements } from './portal-sign-in';

/** The legal agreements of a sign-in: which are outstanding, showing them one by one, and their acceptance. */
@Injectable({ providedIn: 'root' })
export class PortalLicenseAgreements {
  private readonly connection = inject(PortalConnection);
  private readonly alerts = inject(PortalAlerts);
  private readonly auth = inject(PortalAuthState);
  private readonly session = inject(PortalSession);
  private readonly appControl = inject(AppControlService);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly licensePopover = inject(LICENSE_POPOVER_COMPONENT);

  licensesToDisplay: LicenseAgreement[] = [];
  /**
   * Index of the agreement to open next, not of the one on screen. With two agreements it is
   * already 1 while the first is shown and 2 while the second is.
   */
  currentLicenseIndex = 0;

  checkLicenseAgreements(targetApplication: string): void {
    const message: PortalMessage = { tag: RequestMessage.CheckLicenseAgreements, id: this.connection.nextMessageId(), targetApplication };
    this.connection.sendMessage(
      message,
      (reply) => void this.licenseAgreementMessageHandler(reply as PortalJsonReply),
      SIGN_IN_REQUEST_TIMEOUT,
    );
  }

  async licenseAgreementMessageHandler(reply: PortalJsonReply): Promise<void> {
    if (reply.tag === ResponseMessage.RequiredLicenseAgreements) {
      // List and index are replaced together, so a new check starts again at its own first
      // agreement.
      this.licensesToDisplay = Array.isArray(reply['licenses']) ? reply['licenses'] : [];
      this.currentLicenseIndex = 0;
      this.session.endSignInAttempt();
      if (this.licensesToDisplay.length === 0) {
        // Nothing to show: the portal has nothing left for the user to accept.
        await this.session.completeAuthenticationFlow();
        return;
      }
      // The sign-in stays incomplete here: nothing opens until `displayLicenseAgreements` is
      // called.
      this.auth.fire('agreementsRequired');
      this.session.dismissOverlay();
      return;
    }
    if (reply.tag === ResponseMessage.Acknowledgment) {
      if (reply.code === AcknowledgmentCode.Ok) {
        await this.session.completeAuthenticationFlow();
        return;
      }
      this.session.endSignInAttempt(reply.code);
      this.alerts.handleAcknowledgmentCodes(reply);
      this.session.failSignIn(reply.code);
      return;
    }
    // A reply with neither tag fails the sign-in without passing on a code.
    console.error(`${CONSOLE_PREFIX} Unreachable response message tag`);
    this.session.endSignInAttempt();
    this.session.failSignIn();
  }

  /** Shows the next outstanding agreement (the login screen's review button). */
  displayLicenseAgreements(): void {
    this.nextLicenseAgreement();
  }

  /**
   * Does nothing once the index has reached the length of the list. The popover is not awaited, so
   * the index moves on while the agreement is still open; the call made after an acceptance relies
   * on that to reach the following one.
   */
  nextLicenseAgreement(): void {
    if (this.currentLicenseIndex < this.licensesToDisplay.length) {
      void this.displayLicenseAgreementPopover(
        this.licensesToDisplay[this.currentLicenseIndex],
        this.licensesToDisplay.length,
        this.currentLicenseIndex + 1,
      );
      this.currentLicenseIndex++;
    }
  }

  /**
   * `current` counts from 1, so `current === total` marks the last agreement. When the slot is
   * taken, the promise resolves before the agreement has been shown.
   */
  async displayLicenseAgreementPopover(agreement: LicenseAgreement, total: number, current: number): Promise<void> {
    // The retry runs the whole method again, so the slot is checked anew in case another dialog
    // has taken it meanwhile. It reuses the same arguments because `currentLicenseIndex` has
    // already moved on.
    const occupant = this.alerts.shownAlert;
    if (occupant !== null) {
      // The error alert holds the dialog slot: the agreement follows once it is closed.
      void occupant.onDidDismiss().then(() => this.displayLicenseAgreementPopover(agreement, total, current));
      return;
    }
    const popover = await this.popoverCtrl.create({
      component: this.licensePopover,
      componentProps: {
        title: agreement.title,
        body: agreement.body,
        extras: parseExtraAgreements(agreement.extraAgreements),
        total,
        current,
      },
      showBackdrop: true,
      backdropDismiss: false,
      cssClass: 'terms-of-service-popover',
    });
    // The slot is claimed before presenting, so it already counts as taken while the popover
    // opens.
    this.alerts.shownAlert = popover;
    await popover.present();
    const { data } = await popover.onDidDismiss();
    // Must be freed before the steps below: the next agreement would otherwise take this closed
    // popover for an occupant and wait on it.
    this.alerts.shownAlert = null;
    // Only an exact `true` is consent; closing without data counts as declining. No acceptance is
    // sent then, and the remaining agreements are not opened.
    if (data !== true) {
      portalLog('License agreement declined.');
      this.auth.fire('agreementDeclined');
      this.session.dismissOverlay();
      return;
    }
    if (current === total) {
      // The sign-in completes only once the portal has taken the last acceptance.
      this.acceptLicenseAgreement(agreement.licenseVersionId, (accepted) => {
        if (accepted) {
          void this.session.completeAuthenticationFlow();
        } else {
          this.session.failSignIn();
        }
      });
    } else {
      // Without a callback the answer does not decide the sign-in, and the next agreement opens
      // without waiting for it.
      this.acceptLicenseAgreement(agreement.licenseVersionId);
      this.nextLicenseAgreement();
    }
  }

  acceptLicenseAgreement(licenseId: string, answered?: (accepted: boolean) => void): void {
    const message: PortalMessage = { tag: RequestMessage.AcceptLicenseAgreement, id: this.connection.nextMessageId(), licenseId };
    this.connection.sendMessage(
      message,
      (reply) => this.licenseAgreementAcceptedMessageHandler(reply as PortalJsonReply, answered),
      ACCEPT_LICENSE_TIMEOUT,
    );
  }

  licenseAgreementAcceptedMessageHandler(reply: PortalJsonReply, answered?: (accepted: boolean) => void): void {
    if (reply.tag === ResponseMessage.Acknowledgment && reply.code === AcknowledgmentCode.Ok) {
      portalLog('License agreement accepted.');
      answered?.(true);
      return;
    }
    // A missing code becomes NaN, which never equals the time-out code. The general error text is
    // used only when a callback is waiting and the code is neither a time-out nor critical; other
    // cases go to the common code handler.
    const code = Number(reply.code);
    if (answered && code !== AcknowledgmentCode.Timeout && !PortalAlerts.isCriticalCode(code)) {
      // A refusal without a text of its own still has to be shown when it ends the sign-in.
      this.alerts.displayError(acknowledgmentErrorKey(AcknowledgmentCode.InternalError));
    } else {
      this.alerts.handleAcknowledgmentCodes(reply);
    }
    answered?.(false);
  }
}
