/*
 * Feeds made-up viewport sizes straight to the keyboard detector and checks the order of show and
 * hide calls gathered in one array. Each test starts with an unfocused input.
 */
import { BrowserKeyboard } from './keyboard';

describe('BrowserKeyboard', () => {
  let keyboard: BrowserKeyboard;
  let events: string[];
  let field: HTMLInputElement;

  beforeEach(() => {
    keyboard = new BrowserKeyboard();
    events = [];
    keyboard.onShow(() => events.push('show'));
    keyboard.onHide(() => events.push('hide'));
    field = document.createElement('input');
    document.body.appendChild(field);
    // Sets the baseline of width 390 and full height 844 that later shrinks are measured against.
    keyboard.viewportChanged(390, 844);
  });

  afterEach(() => field.remove());

  it('reports nothing when a field takes the focus and the visible area stays whole (a desktop browser)', () => {
    field.focus();
    keyboard.viewportChanged(390, 844);
    expect(events).toEqual([]);
  });

  it('reports the keyboard while the visible area is shrunk under a focused field, and its hiding after', () => {
    field.focus();
    keyboard.viewportChanged(390, 520);
    // The first shrink is 844 - 520 = 324, over the minimum of 150. This one only deepens it, so
    // no second show is reported.
    keyboard.viewportChanged(390, 500);
    keyboard.viewportChanged(390, 844);
    expect(events).toEqual(['show', 'hide']);
  });

  it('takes neither a small shrink nor a shrink without a focused field for a keyboard', () => {
    field.focus();
    // 844 - 780 = 64 is under the minimum of 150.
    keyboard.viewportChanged(390, 780);
    field.blur();
    keyboard.viewportChanged(390, 400);
    expect(events).toEqual([]);
  });

  it('takes a rotation for a new full height, not for a keyboard', () => {
    field.focus();
    // The changed width makes 390 the new full height, so the drop from 844 is never measured.
    keyboard.viewportChanged(844, 390);
    expect(events).toEqual([]);
  });
});
