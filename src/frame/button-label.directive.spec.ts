/*
 * Runs the directive without a template: the helper injects a hand-made host element, sets the
 * input and calls `ngOnChanges` itself, as Angular does after a binding changes. The two tests
 * differ in whether the host has `componentOnReady`.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ButtonLabelDirective } from './button-label.directive';

function labelled(element: HTMLElement, label: string): ButtonLabelDirective {
  TestBed.configureTestingModule({ providers: [{ provide: ElementRef, useValue: new ElementRef(element) }] });
  const directive = TestBed.runInInjectionContext(() => new ButtonLabelDirective());
  directive.buttonLabel = label;
  directive.ngOnChanges();
  return directive;
}

describe('ButtonLabelDirective', () => {
  it('labels a button that is not an Ionic element yet at once', () => {
    const button = document.createElement('ion-button');
    labelled(button, 'Help');
    expect(button.getAttribute('aria-label')).toBe('Help');
  });

  it('labels an Ionic button only once it is ready, with the latest text', async () => {
    let ready!: () => void;
    const button = Object.assign(document.createElement('ion-button'), {
      // Each `ngOnChanges` call asks for a new promise, so `ready` ends up as the resolver of the
      // second one, requested after the text became "Help".
      componentOnReady: () => new Promise<void>((done) => (ready = done)),
    });
    const directive = labelled(button, 'helpKey');
    directive.buttonLabel = 'Help';
    directive.ngOnChanges();
    expect(button.hasAttribute('aria-label')).toBe(false);

    ready();
    await Promise.resolve();
    await Promise.resolve();
    expect(button.getAttribute('aria-label')).toBe('Help');
  });
});
