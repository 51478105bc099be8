// Renders the agreement popover with chosen inputs and checks its markup, links, checkboxes, step
// counter and answer. The helper open() replaces the dismiss mock and the opened list on each
// call, so a test reads them only after opening. Answers show up as arguments of dismiss, and
// links as addresses in opened, so nothing leaves the test. The ticks go through tick(), which
// also renders again, because the state of Continue is read from the rendered button.
vi.mock('@ionic/angular', () => import('../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ComponentFixture } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';

import { EXTERNAL_BROWSER } from '../../platform/external-browser';
import { byText, renderScreen, texts } from '../login/testing/screen-test-bed';
import { LicensePopoverComponent } from './license-popover.component';

describe('LicensePopoverComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let opened: string[];

  afterEach(() => vi.restoreAllMocks());

  // The defaults describe a single agreement without extra statements; params are spread last, so
  // a test names only the inputs it cares about.
  async function open(params: Record<string, unknown>): Promise<ComponentFixture<LicensePopoverComponent>> {
    dismiss = vi.fn(async () => true);
    opened = [];
    // Push returns the new length, which is at least 1, so open records the address and reports
    // success.
    const externalBrowser = { open: (url: string) => Boolean(opened.push(url)) };
    return renderScreen(
      LicensePopoverComponent,
      [
        { provide: PopoverController, useValue: { dismiss } },
        { provide: EXTERNAL_BROWSER, useValue: externalBrowser },
      ],
      {
        title: 'Terms of use',
        body: '<p>Body</p>',
        extras: [],
        total: 1,
        current: 1,
        ...params,
      },
    );
  }

  const continueButton = (f: ComponentFixture<unknown>) => byText(f, 'ion-button', 'Continue');

  // Sends the event that Ionic's checkbox emits, with the new state in detail.checked. The index
  // is the position of the statement in extras, and the page stores the tick under the same index.
  function tick(f: ComponentFixture<unknown>, index: number, checked: boolean): void {
    const box = (f.nativeElement as HTMLElement).querySelectorAll('ion-checkbox')[index];
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    f.detectChanges();
  }

  it('renders the title and text as formatting only: scripts and event handlers do not survive', async () => {
    // In development mode Angular's sanitiser warns when it strips content, which this test
    // provokes on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = await open({
      title: '<b>Privacy</b> notice<script>window.hacked = 1</script>',
      body: '<p>Read <em>this</em></p><img src="x" onerror="window.hacked = 1"><a href="javascript:alert(1)">link</a>',
    });
    const root = f.nativeElement as HTMLElement;
    expect(root.querySelector('.license-title b')?.textContent).toBe('Privacy');
    expect(root.querySelector('.license-body em')?.textContent).toBe('this');
    expect(root.querySelector('script')).toBeNull();
    // The image itself must survive: with no img the expression would be undefined, which toBeNull
    // rejects. Only the handler attribute may be gone.
    expect(root.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(root.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
  });

  it('opens a link of the title or the text outside the app, and keeps the app where it is', async () => {
    const f = await open({
      title: 'Terms <a href="https://portal.example/terms">online</a>',
      body: '<p>See the <a href="https://portal.example/privacy"><em>privacy notice</em></a>.</p>',
    });
    const root = f.nativeElement as HTMLElement;
    // The second target is the em inside the link, so the handler has to climb to the enclosing
    // anchor. Events dispatch synchronously, so defaultPrevented can be read straight away; true
    // means the web view will not follow the link itself.
    const clicks = [root.querySelector('.license-title a')!, root.querySelector('.license-body em')!].map((target) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(click);
      return click.defaultPrevented;
    });
    expect(clicks).toEqual([true, true]);
    expect(opened).toEqual(['https://portal.example/terms', 'https://portal.example/privacy']);
    // A click on the paragraph outside its link finds no anchor above it, so the list stays at two
    // addresses.
    (root.querySelector('.license-body p') as HTMLElement).click();
    expect(opened).toHaveLength(2);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('shows the extra statements as text, one checkbox each', async () => {
    const f = await open({ extras: ['I am <b>18</b>', 'I agree'] });
    expect(texts(f, 'ion-checkbox')).toEqual(['I am <b>18</b>', 'I agree']);
    expect((f.nativeElement as HTMLElement).querySelector('ion-checkbox b')).toBeNull();
  });

  it('has Continue enabled at once when there is no extra statement', async () => {
    const f = await open({ extras: [] });
    // With no statements the list of ticks is empty, and every() on an empty array is true.
    expect(f.componentInstance.allAgreed()).toBe(true);
    expect((continueButton(f) as any).disabled).toBe(false);
  });

  it('enables Continue only while every extra statement is ticked', async () => {
    const f = await open({ extras: ['First', 'Second'] });
    // Looks the button up again on each call, so it reflects the latest rendering.
    const enabled = () => !(continueButton(f) as any).disabled;
    expect(enabled()).toBe(false);
    tick(f, 0, true);
    expect(enabled()).toBe(false);
    tick(f, 1, true);
    expect(enabled()).toBe(true);
    // The ticks go from none to first, to both, to second only. Unticking must disable Continue
    // again, so agreement is computed from the current ticks and not remembered.
    tick(f, 0, false);
    expect(enabled()).toBe(false);
    expect(f.componentInstance.extrasAgreed).toEqual([false, true]);
  });

  // The counter depends on the total alone: 1 hides it, while 3 shows it with the current step
  // filled in.
  it.each([
    { total: 1, current: 1, counter: [] },
    { total: 3, current: 2, counter: ['Step 2 of 3'] },
  ])('shows the step counter $counter for agreement $current of $total', async ({ total, current, counter }) => {
    const f = await open({ total, current });
    expect(texts(f, '.license-steps')).toEqual(counter);
  });

  it.each([
    ['Decline', false],
    ['Continue', true],
  ])('%s closes the popover with the answer %s', async (button, answer) => {
    const f = await open({ extras: ['Only'] });
    // Continue is disabled until the only statement is ticked, whereas Decline is pressed with it
    // still unticked.
    if (answer) tick(f, 0, true);
    byText(f, 'ion-button', button as string).click();
    expect(dismiss).toHaveBeenCalledWith(answer);
  });

  it('keeps Decline enabled with statements left unticked', async () => {
    const f = await open({ extras: ['One'] });
    // Falsy rather than false, because a button whose disabled property was not set reads as
    // undefined.
    expect((byText(f, 'ion-button', 'Decline') as any).disabled).toBeFalsy();
  });
});
