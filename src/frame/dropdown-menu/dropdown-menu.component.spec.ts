// Drives the dropdown's class by hand under fake timers, so its 100 ms waits pass when a test
// advances the clock. `bind` plays the host: it sets the inputs, then calls the lifecycle hooks
// itself, after which the tests tap, blur or rebind. Emissions of `modelChange` gather in
// `emitted`, whose order and length show what was chosen and how often. Vitest hoists this mock
// above the imports, so modules that import the Ionic package get the stub.
vi.mock('@ionic/angular', () => import('../testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, SimpleChange } from '@angular/core';

import { construct } from '../testing/construct';

import { DROPDOWN_SETTLE_DELAY, DropdownMenuComponent } from './dropdown-menu.component';

const UNITS = ['Week(s)', 'Month(s)', 'Year(s)'];

describe('DropdownMenuComponent', () => {
  let dropdown: DropdownMenuComponent;
  let emitted: unknown[];

  /** Binds the inputs as a host does, in the host's order, then starts the control. */
  function bind(items: unknown[] | undefined, preselected: unknown, first = true): void {
    dropdown.isDisabled = false;
    dropdown.preselected = preselected;
    dropdown.model = preselected;
    // The setter reads `isDisabled` and `preselected` at this moment to build the items' options,
    // so both must be set before it.
    dropdown.dropdownItems = items;
    dropdown.ngOnChanges({
      preselected: new SimpleChange(undefined, preselected, first),
      model: new SimpleChange(undefined, preselected, first),
      dropdownItems: new SimpleChange(undefined, items, first),
    });
    // Angular runs ngOnInit once, after the first ngOnChanges; it clears the model while the first
    // choice is still waiting on its timer.
    if (first) dropdown.ngOnInit();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    dropdown = construct(DropdownMenuComponent, [[ChangeDetectorRef, { markForCheck: () => undefined }]]);
    emitted = [];
    dropdown.modelChange.subscribe((value) => emitted.push(value));
  });
  afterEach(() => vi.useRealTimers());

  it('chooses the preselected entry 100 ms after the items arrive, showing "Any" until then', () => {
    bind(UNITS, 'Month(s)');
    vi.advanceTimersByTime(DROPDOWN_SETTLE_DELAY - 1);
    expect(dropdown._model.value ?? dropdown.emptyListDisplay).toBe('Any');
    vi.advanceTimersByTime(1);
    expect(emitted).toEqual(['Month(s)']);
    expect(dropdown._model).toMatchObject({ value: 'Month(s)', index: 1 });
  });

  it('chooses the first entry when the preselected text matches none', () => {
    bind(UNITS, 'Day(s)');
    vi.advanceTimersByTime(DROPDOWN_SETTLE_DELAY);
    expect(emitted).toEqual(['Week(s)']);
  });

  // An empty list and an undefined one both schedule no choice, and `showList` returns before it
  // toggles `listHidden`.
  it.each([
    [[], 'Week(s)'],
    [undefined, 'Week(s)'],
  ])('with items %j chooses nothing and does not open', (items, preselected) => {
    bind(items, preselected);
    vi.advanceTimersByTime(DROPDOWN_SETTLE_DELAY);
    dropdown.dropdownClicked(document.createElement('div'));
    expect(emitted).toEqual([]);
    expect(dropdown.listHidden).toBe(true);
  });

  it('emits a tapped option at once and closes the list 100 ms later', () => {
    bind(UNITS, 'Week(s)');
    vi.advanceTimersByTime(DROPDOWN_SETTLE_DELAY);
    const control = document.createElement('div');
    dropdown.dropdownClicked(control);
    expect(dropdown.listHidden).toBe(false);
    // The blur timer is queued first and finds `_clicked` set, so it clears the flag and
    // refocuses. The option's own timer then closes the list; if both timers toggled it, it would
    // end up open.
    dropdown.onBlur(control);
    dropdown.selectedOption(dropdown.items![2], 2);
    expect(emitted).toEqual(['Week(s)', 'Year(s)']);
    vi.advanceTimersByTime(DROPDOWN_SETTLE_DELAY);
    expect(dropdown.listHidden).toBe(true);
  });

  it('closes the list 100 ms after losing the focus when no option was tapped, choosing nothing', () => {
    bind(UNITS, 'Week(s)');
    vi.advanceTimersByTime(DROPDOWN_SETTLE_DELAY);
    const control = document.createElement('div');
    dropdown.dropdownClicked(control);
    dropdown.onBlur(control);
    vi.advanceTimersByTime(DROPDOWN_SETTLE_DELAY);
    expect(dropdown.listHidden).toBe(true);
    expect(emitted).toEqual(['Week(s)']);
  });

  it('does not open while disabled', () => {
    bind(UNITS, 'Week(s)');
    dropdown.isDisabled = true;
    dropdown.dropdownClicked(document.createElement('div'));
    expect(dropdown.listHidden).toBe(true);
  });

  it('chooses again, at once, when the host sets the preselected value it was just given', () => {
    bind(UNITS, 'Week(s)');
    vi.advanceTimersByTime(DROPDOWN_SETTLE_DELAY);
    dropdown.selectedOption(dropdown.items![1], 1);
    dropdown.preselected = 'Month(s)';
    // With the model filled and no first change, ngOnChanges takes the branch without a timer,
    // hence the third emission with no clock advance.
    dropdown.ngOnChanges({ preselected: new SimpleChange('Week(s)', 'Month(s)', false) });
    expect(emitted).toEqual(['Week(s)', 'Month(s)', 'Month(s)']);
  });

  // Up to two items give a fixed 100px, three to five give 45px each (3 × 45 = 135), and more stay
  // at 225px.
  it.each([
    [2, '100px'],
    [3, '135px'],
    [5, '225px'],
    [6, '225px'],
  ])('%s items give a scroll area of at least %s', (count, height) => {
    bind(
      Array.from({ length: count }, (_, i) => `item ${i}`),
      'item 0',
    );
    expect(dropdown.scrollMinHeight).toBe(height);
  });
});
