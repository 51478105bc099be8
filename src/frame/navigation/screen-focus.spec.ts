/*
 * Tests what ScreenFocus does when a screen is entered: it names the document after the level-1
 * heading and moves focus there, unless an overlay has the keyboard. Screens are plain markup in
 * the real document, emptied after each test so that no overlay or title carries over.
 */
import { ScreenFocus } from './screen-focus';

function screen(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  // Only an element attached to the document can take the focus.
  document.body.appendChild(element);
  return element;
}

describe('ScreenFocus', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.title = '';
  });

  it.each([
    ['the heading of the page header', '<h1 class="page-name">Services</h1>', 'Services - Lumadex'],
    ['the title a heading names itself', '<h1 data-screen-title="Home">Hello, Robin!</h1>', 'Home - Lumadex'],
    ['a heading spread over lines', '<h1>\n  Confirm   your email\n</h1>', 'Confirm your email - Lumadex'],
    ['no heading at all', '<p>text</p>', 'Lumadex'],
  ])('names the document after %s', (_case, html, title) => {
    new ScreenFocus().screenEntered(screen(html));
    expect(document.title).toBe(title);
  });

  it('moves the focus to the heading of the screen entered, as a landing point outside the Tab order', () => {
    const entered = screen('<button>Before</button><h1>Identification</h1>');
    new ScreenFocus().screenEntered(entered);
    const heading = entered.querySelector('h1')!;
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves the focus to an overlay shown on entry, and to a dialog that registers as a screen', () => {
    const focusKeeper = new ScreenFocus();
    // Counts as shown because it lacks the `overlay-hidden` class; the title still changes, only
    // the focus move is held back.
    screen('<ion-loading><button>inside</button></ion-loading>');
    const behind = screen('<h1>DEVICES</h1>');
    focusKeeper.screenEntered(behind);
    expect(document.title).toBe('DEVICES - Lumadex');
    expect(document.activeElement).toBe(document.body);

    document.body.innerHTML = '';
    const dialog = screen('<ion-modal><div><h1>Add new pipette</h1></div></ion-modal>');
    // The modal is found among the ancestors of this `div`, so `screenEntered` returns before it
    // touches title or focus.
    focusKeeper.screenEntered(dialog.querySelector('div')!);
    expect(document.activeElement).toBe(document.body);
  });
});
