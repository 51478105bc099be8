import { AfterViewInit, Component, ElementRef, Input, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { EXTERNAL_BROWSER } from '../../platform/external-browser';

/** The id of the agreement's title, which names the dialog. */
const LICENSE_TITLE_ID = 'license-title';

/** The values of the step counter ("Step {{current}} of {{total}}"). */
export interface LicenseSteps {
  current: number;
  total: number;
}

/**
 * One of the portal's legal agreements during sign-in: its title and text, the extra statements to
 * tick, and Decline / Continue. It is dismissed with true when accepted and false when declined.
 * Title and text come from the portal as HTML and are bound through Angular's sanitiser, so their
 * markup only formats: scripts and event handlers in them are dropped.
 */
@Component({
  selector: 'license-popover',
  templateUrl: './license-popover.component.html',
  styleUrls: ['./license-popover.component.scss'],
  // The styles also size the hosting ion-popover, which lies outside this component's view.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class LicensePopoverComponent implements OnInit, AfterViewInit {
  private readonly popoverCtrl = inject(PopoverController);
  private readonly externalBrowser = inject(EXTERNAL_BROWSER);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() title = '';
  @Input() body = '';
  /** The extra statements the user must tick, one checkbox each; shown as text. */
  @Input() extras: string[] = [];
  @Input() total = 1;
  @Input() current = 1;

  extrasAgreed: boolean[] = [];
  parameters: LicenseSteps = { current: 1, total: 1 };
  showCount = false;

  ngOnInit(): void {
    this.extras = Array.isArray(this.extras) ? this.extras : [];
    this.extrasAgreed = this.extras.map(() => false);
    this.parameters = { current: this.current, total: this.total };
    this.showCount = this.total > 1;
  }

  /** The hosting popover is a dialog named by the agreement's title. */
  ngAfterViewInit(): void {
    const popover = this.element.nativeElement.closest('ion-popover');
    popover?.setAttribute('role', 'dialog');
    popover?.setAttribute('aria-labelledby', LICENSE_TITLE_ID);
  }

  /** True when every extra statement is ticked (also when there are none). */
  allAgreed(): boolean {
    return this.extrasAgreed.every((agreed) => agreed);
  }

  /** Declines the agreement. */
  cancel(): Promise<boolean> {
    return this.popoverCtrl.dismiss(false);
  }

  /** Accepts the agreement. */
  accept(): Promise<boolean> {
    return this.popoverCtrl.dismiss(true);
  }

  /** A link in the agreement's title or text opens outside the app; the app itself never navigates away. */
  protected openLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    this.externalBrowser.open(link.getAttribute('href') ?? '');
  }

  protected setAgreed(index: number, agreed: boolean): void {
    this.extrasAgreed[index] = agreed;
  }
}
