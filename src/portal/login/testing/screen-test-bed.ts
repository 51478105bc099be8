import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import en from '../../../assets/i18n/en.json';
import { ButtonLabelDirective } from '../../../frame/button-label.directive';

/**
 * Renders one of the sign-in screens with the app's English table. Ionic's elements stay unknown
 * custom elements (unit tests cannot load Ionic), so the tests read and fire them as plain DOM.
 */
export async function renderScreen<T>(
  component: Type<T>,
  providers: unknown[],
  inputs: Record<string, unknown> = {},
): Promise<ComponentFixture<T>> {
  await TestBed.configureTestingModule({
    declarations: [component, ButtonLabelDirective],
    imports: [TranslateModule.forRoot()],
    providers: providers as any[],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
  }).compileComponents();
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  const fixture = TestBed.createComponent(component);
  Object.assign(fixture.componentInstance as object, inputs);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

/** What a person reads or hears of an element: its text, or its label when it only shows an icon. */
function nameOf(element: Element): string {
  const text = (element.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
  return text || (element.getAttribute('aria-label') ?? '');
}

/** The names (text, else label) of the elements matching `selector`. */
export function texts(fixture: ComponentFixture<unknown>, selector: string): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return Array.from(root.querySelectorAll(selector), nameOf);
}

/** The element with the given name (text, else label) among those matching `selector`. */
export function byText(fixture: ComponentFixture<unknown>, selector: string, text: string): HTMLElement {
  const root = fixture.nativeElement as HTMLElement;
  const found = Array.from(root.querySelectorAll<HTMLElement>(selector)).find((e) => nameOf(e) === text);
  if (!found) {
    throw new Error(`No ${selector} with the text "${text}"; there are: ${texts(fixture, selector).join(' | ')}`);
  }
  return found;
}
