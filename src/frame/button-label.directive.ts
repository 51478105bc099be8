import { Directive, ElementRef, inject, Input, OnChanges } from '@angular/core';

/**
 * The translated accessible name of an icon button (`<ion-button [buttonLabel]="key | translate">`).
 * An Ionic button watches its `aria-label`; when the attribute changes after the button entered
 * the page but before its own code has loaded (a start from the browser's cache, after Back or
 * Forward), Ionic's watcher throws. So the label is set only once the button is ready, or at once
 * when the button is not an Ionic element yet, which then reads it when it loads.
 */
@Directive({ selector: 'ion-button[buttonLabel]', standalone: false })
export class ButtonLabelDirective implements OnChanges {
  private readonly host: ElementRef<HTMLElement & Partial<Pick<HTMLIonButtonElement, 'componentOnReady'>>> = inject(ElementRef);

  @Input({ required: true }) buttonLabel = '';

  ngOnChanges(): void {
    const button = this.host.nativeElement;
    if (typeof button.componentOnReady !== 'function') {
      button.setAttribute('aria-label', this.buttonLabel);
      return;
    }
    void button.componentOnReady().then(() => button.setAttribute('aria-label', this.buttonLabel));
  }
}
