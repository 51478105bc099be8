import { Component, Input } from '@angular/core';

import { CheckData } from '../../../frame/records/check-data';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { AuthStatus } from '../../../portal/portal-codes';

/** What the next-check display shows. */
export type NextCheckView = 'noInternet' | 'loading' | 'notAvailable' | 'setFrequency' | 'date';

/**
 * The choice of the display, made from the device's interval count: absent means the plan is not
 * known (then the network and sign-in state say why), null means no frequency is set, and any
 * number (0 too) means a plan with a date.
 */
export function nextCheckView(
  device: PipetteDevice | null | undefined,
  connectedToInternet: boolean | undefined,
  authStatus: AuthStatus | undefined,
): NextCheckView {
  const check = device?.internalCheck;
  const intervalNumber = check?.intervalNumber;
  if (intervalNumber === null) {
    return 'setFrequency';
  }
  if (intervalNumber !== undefined) {
    return 'date';
  }
  if (connectedToInternet !== true) {
    return 'noInternet';
  }
  return authStatus === AuthStatus.CheckingAuth ? 'loading' : 'notAvailable';
}

/** The next internal check of a pipette: its date, a request to set a frequency, or why it is not known. */
@Component({
  selector: 'next-check-component',
  templateUrl: './next-check.component.html',
  styleUrls: ['./next-check.component.scss'],
  standalone: false,
})
export class NextCheckComponent {
  @Input('check-data') checkData?: CheckData | null;
  @Input() device?: PipetteDevice | null;
  @Input('auth-status') authStatus?: AuthStatus;
  @Input('connected-to-internet') connectedToInternet?: boolean;

  protected get view(): NextCheckView {
    return nextCheckView(this.device, this.connectedToInternet, this.authStatus);
  }
}
