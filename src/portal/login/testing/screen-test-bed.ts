import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import en from '../../../assets/i18n/en.json';

/**
 * Renders one of the sign-in screens with the app's English table. Ionic's elements stay unknown
 * custom elements (unit tests cannot load Ionic), so the tests read and fire them as plain DOM.
 */
export async function renderScreen<T>(component: Type<T>, providers: unknown[], inputs: Record<string, unknown> = {}): Promise<ComponentFixture<T>> {
  await TestBed.configureTestingModule({
    declarations: [component],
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

/** The visible text of the elements matching `selector`, trimmed. */
export function texts(fixture: ComponentFixture<unknown>, selector: string): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return Array.from(root.querySelectorAll(selector), (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/** The element with the given visible text among those matching `selector`. */
export function byText(fixture: ComponentFixture<unknown>, selector: string, text: string): HTMLElement {
  const root = fixture.nativeElement as HTMLElement;
  const found = Array.from(root.querySelectorAll<HTMLElement>(selector)).find((e) => (e.textContent ?? '').trim() === text);
  if (!found) {
    throw new Error(`No ${selector} with the text "${text}"; there are: ${texts(fixture, selector).join(' | ')}`);
  }
  return found;
}
