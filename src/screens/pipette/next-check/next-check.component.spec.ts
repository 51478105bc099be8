/*
 * Tests the next-check display on two levels. The choice of view runs as a plain function over a
 * table of devices, network flags and sign-in states, then the component is rendered with the
 * English texts and its DOM is read back. Both levels draw on one helper that fills a device's
 * internal check, and rendering needs translations and inputs in place before its one change
 * detection.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import en from '../../../assets/i18n/en.json';
import { IntervalType } from '../../../frame/constants/enums';
import { CustomDatePipe } from '../../../frame/custom-date.pipe';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { AuthStatus } from '../../../portal/portal-codes';
import { NextCheckComponent, nextCheckView } from './next-check.component';

/**
 * Fields left out of `check` keep the values CheckData starts with, while a null given here is
 * copied over them. The view rule depends on that difference between absent and null.
 */
function deviceWith(check: Partial<CheckData>): PipetteDevice {
  const device = new PipetteDevice();
  device.internalCheck = Object.assign(new CheckData(), check);
  return device;
}

describe('nextCheckView', () => {
  const fresh = new PipetteDevice();
  // The interval count is judged before network and sign-in, so a null count gives setFrequency
  // even offline. A count of 0 is still a plan: under a truthiness test that row would fall
  // through to loading.
  it.each([
    ['a fresh record, offline', 'noInternet', fresh, false, AuthStatus.Authenticated],
    ['a fresh record, network flag unset', 'noInternet', fresh, undefined, undefined],
    ['a fresh record, sign-in being checked', 'loading', fresh, true, AuthStatus.CheckingAuth],
    ['a fresh record, signed out', 'notAvailable', fresh, true, AuthStatus.Unauthorized],
    ['a fresh record, signed in', 'notAvailable', fresh, true, AuthStatus.Authenticated],
    ['a fresh record, session expired', 'notAvailable', fresh, true, AuthStatus.SessionExpired],
    ['no frequency set, offline', 'setFrequency', deviceWith({ intervalNumber: null }), false, AuthStatus.CheckingAuth],
    ['no frequency set, signed in', 'setFrequency', deviceWith({ intervalNumber: null }), true, AuthStatus.Authenticated],
    ['a count of 3', 'date', deviceWith({ intervalNumber: 3 }), false, undefined],
    ['a count of 0', 'date', deviceWith({ intervalNumber: 0 }), true, AuthStatus.CheckingAuth],
  ] as const)('%s shows %s', (_name, view, device, online, status) => {
    expect(nextCheckView(device, online, status)).toBe(view);
  });
});

async function render(device: PipetteDevice): Promise<HTMLElement> {
  await TestBed.configureTestingModule({
    declarations: [NextCheckComponent, CustomDatePipe],
    imports: [TranslateModule.forRoot()],
  }).compileComponents();
  const translate = TestBed.inject(TranslateService);
  // Registered before `use`, so the English table is there when the language is switched.
  translate.setTranslation('en', en);
  translate.use('en');
  const fixture = TestBed.createComponent(NextCheckComponent);
  // setInput takes the binding alias, hence 'check-data' and not checkData.
  fixture.componentRef.setInput('check-data', device.internalCheck);
  fixture.componentRef.setInput('device', device);
  fixture.componentRef.setInput('auth-status', AuthStatus.Authenticated);
  fixture.componentRef.setInput('connected-to-internet', true);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('NextCheckComponent', () => {
  it('shows only the date, in the locale, for a loaded plan with a type', async () => {
    const date = new Date(2026, 4, 17);
    const element = await render(deviceWith({ intervalNumber: 3, type: IntervalType.period, date }));
    // The expected text is formatted from the same local date and browser language, so no fixed
    // locale is assumed; full equality rules out a type label beside it.
    expect(element.textContent?.trim()).toBe(date.toLocaleDateString(navigator.language || 'en-us'));
  });

  it.each([
    ['a null date', null, ['Not available', 'N/A']],
    ['no date', undefined, ['', 'N/A']],
  ])('with %s and no type shows the date line, then "N/A"', async (_name, date, lines) => {
    const check: Partial<CheckData> = { intervalNumber: 3 };
    // Object.assign would copy an explicit undefined over the record's starting value, so the key
    // is left out in that case.
    if (date !== undefined) check.date = date;
    const element = await render(deviceWith(check));
    expect(Array.from(element.querySelectorAll('span'), (span) => span.textContent?.trim())).toEqual(lines);
  });

  it('renders the set-frequency request as markup, its words held together by non-breaking spaces', async () => {
    const element = await render(deviceWith({ intervalNumber: null }));
    // Compared untrimmed: textContent drops tags and decodes entities, so markup bound as plain
    // text would leave them visible and fail here.
    expect(element.textContent).toBe('Please\u00a0set\u00a0internal check\u00a0frequency.');
  });
});
