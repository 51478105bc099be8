import { Component, Input, inject } from '@angular/core';

import { registerScreen } from '../../frame/navigation/app-navigation.service';
import { PortalCommunicationService } from '../portal-communication.service';

/** A notice's message in short paragraphs, one sentence each, so that a long notice reads easily. */
export function noticeParagraphs(message: string): string[] {
  return message
    .split(/(?<=[.!?])\s+(?=\p{Lu})/u)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '');
}

/** The notice after the portal's pages started a sign-up, an account recovery or a migration. */
@Component({
  selector: 'login-notifications-page',
  templateUrl: './login-notifications.page.html',
  styleUrls: ['./login-notifications.page.scss'],
  standalone: false,
})
export class LoginNotificationsPage {
  private readonly portalService = inject(PortalCommunicationService);

  /** The notice's title and message, already translated (navigation parameters); shown as text. */
  @Input() title = '';
  @Input() message = '';

  private readonly navigation = registerScreen(this);

  protected get paragraphs(): string[] {
    return noticeParagraphs(this.message);
  }

  /** However the notice is left, the sign-in starts over from the login screen's controls. */
  screenDidLeave(): void {
    this.portalService.resetAuthStatus();
  }

  goBack(): Promise<boolean> {
    return this.navigation.pop();
  }

  /** Opens the portal's sign-in page, then returns to the login screen; the sign-in goes on in the browser. */
  login(): Promise<boolean> {
    void this.portalService.login();
    return this.goBack();
  }
}
