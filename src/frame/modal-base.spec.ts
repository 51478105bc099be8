vi.mock('@ionic/angular', () => import('./testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ElementRef, Renderer2 } from '@angular/core';
import { Platform } from '@ionic/angular';

import { KEYBOARD } from '../platform/keyboard';
import { AppControlService } from './app-control.service';
import { ModalBase } from './modal-base';
import { construct } from './testing/construct';

/**
 * ModalBase is abstract, so an empty subclass is needed to create one.
 */
class Dialog extends ModalBase {}

/**
 * The settings are assigned after construction, which is early enough because sizes are first
 * worked out in ngAfterViewInit.
 */
function newDialog(element: HTMLElement, keyboard: any, tablet: boolean, settings: Partial<ModalBase>): Dialog {
  const renderer = { setStyle: (el: HTMLElement, style: string, value: string) => el.style.setProperty(style, value) };
  const dialog = construct(Dialog, [
    [ElementRef, { nativeElement: element }],
    [Renderer2, renderer],
    [KEYBOARD, keyboard],
    [Platform, { is: (kind: string) => kind === 'tablet' && tablet }],
    [AppControlService, {}],
  ]);
  return Object.assign(dialog, settings);
}

describe('ModalBase', () => {
  let backdrop: HTMLElement;
  let wrapper: HTMLElement;
  let element: HTMLElement;
  let keyboard: { show: () => void; hide: () => void; onShow: any; onHide: any };

  beforeEach(() => {
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 800);
    // Outside an Ionic modal the wrapper is the parent and the backdrop the element before it.
    backdrop = document.createElement('div');
    wrapper = document.createElement('div');
    element = document.createElement('div');
    wrapper.appendChild(element);
    document.body.append(backdrop, wrapper);
    // Each registration returns its own removal function, as the dialog expects; without it
    // ngOnDestroy would have nothing to call.
    const shows = new Set<() => void>();
    const hides = new Set<() => void>();
    keyboard = {
      onShow: (l: () => void) => (shows.add(l), () => shows.delete(l)),
      onHide: (l: () => void) => (hides.add(l), () => hides.delete(l)),
      show: () => shows.forEach((l) => l()),
      hide: () => hides.forEach((l) => l()),
    };
  });
  afterEach(() => {
    document.body.replaceChildren();
    vi.unstubAllGlobals();
  });

  it('on a phone only positions the wrapper', () => {
    newDialog(element, keyboard, false, { ABSOLUTE_WIDTH: true, ABSOLUTE_HEIGHT: false, HEIGHT_FACTOR: 0.9 }).ngAfterViewInit();
    // The whole attribute is compared, so any extra size or offset on a phone would fail.
    expect(wrapper.getAttribute('style')).toBe('position: absolute;');
    expect(element.getAttribute('style')).toBeNull();
  });

  it("on a tablet gives the add-internal-check dialog 90 % of the height, centred, and keeps the framework's width", () => {
    // 0.9 of 800 is 720; the wrapper adds its margin of 4, and (800 - 720) / 2 puts the top at 40.
    // WIDTH_FACTOR stays unset, so no width or left is written even though ABSOLUTE_WIDTH is true.
    newDialog(element, keyboard, true, { ABSOLUTE_WIDTH: true, ABSOLUTE_HEIGHT: false, HEIGHT_FACTOR: 0.9 }).ngAfterViewInit();
    expect(element.style.height).toBe('720px');
    expect(wrapper.style.height).toBe('724px');
    expect(wrapper.style.top).toBe('40px');
    expect(element.style.width + wrapper.style.width + wrapper.style.left).toBe('');
  });

  it('on a tablet sizes and centres a dialog of absolute width', () => {
    newDialog(element, keyboard, true, { ABSOLUTE_WIDTH: true, WIDTH_FACTOR: 600 }).ngAfterViewInit();
    // The left edge is (1280 - 600) / 2 = 340, centred on the dialog's width and not the wrapper's
    // 604.
    expect([element.style.width, wrapper.style.width, wrapper.style.left]).toEqual(['600px', '604px', '340px']);
  });

  it("stretches the backdrop to the wrapper's bottom while the keyboard shows, and back to the window height, until the dialog ends", () => {
    const dialog = newDialog(element, keyboard, true, { ABSOLUTE_WIDTH: true, ABSOLUTE_HEIGHT: true });
    dialog.ngAfterViewInit();
    // Fixed offsets replace real layout. Setting them after ngAfterViewInit works because the
    // dialog reads them when the keyboard shows: 500 + 150 = 650.
    Object.defineProperty(wrapper, 'offsetHeight', { value: 500 });
    Object.defineProperty(wrapper, 'offsetTop', { value: 150 });
    keyboard.show();
    expect(backdrop.style.height).toBe('650px');
    keyboard.hide();
    expect(backdrop.style.height).toBe('800px');

    dialog.ngOnDestroy();
    // A listener still registered would set 650px again, so an unchanged 800px proves that it was
    // removed.
    keyboard.show();
    expect(backdrop.style.height).toBe('800px');
  });

  it('uses the content and backdrop parts of an Ionic modal', () => {
    const modal = document.createElement('ion-modal');
    const parts = modal.attachShadow({ mode: 'open' });
    const partBackdrop = document.createElement('div');
    partBackdrop.setAttribute('part', 'backdrop');
    const content = document.createElement('div');
    content.setAttribute('part', 'content');
    parts.append(partBackdrop, content);
    const dialogElement = document.createElement('div');
    modal.appendChild(dialogElement);
    document.body.appendChild(modal);

    newDialog(dialogElement, keyboard, false, {}).ngAfterViewInit();
    // Hiding without a prior show still writes the window height taken at start, which is enough
    // to show that the backdrop part was found.
    keyboard.hide();
    expect(content.style.position).toBe('absolute');
    expect(partBackdrop.style.height).toBe('800px');
  });
});
