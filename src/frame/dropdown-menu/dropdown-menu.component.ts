import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  QueryList,
  SimpleChanges,
  ViewChildren,
  inject,
} from '@angular/core';

/** Delay that lets a tap on an option land before the list closes, and before the first choice is made. */
export const DROPDOWN_SETTLE_DELAY = 100;
/** Delay before the chosen option is scrolled into view after opening or closing. */
export const DROPDOWN_SCROLL_DELAY = 10;
export const DROPDOWN_EMPTY_DISPLAY = 'Any';
const OPTION_HEIGHT = 45;

/** The settings shared by the items of one list. */
export class DropdownOptions {
  constructor(
    public isDisabled: boolean | undefined,
    public startExpanded: boolean | undefined,
    public customOptionClass: boolean,
    public showCheckbox: boolean,
    public checkboxDisabled: boolean,
    public showExtraIcon: boolean,
    public checkboxText: string,
    public placeholder: string | undefined,
    public hasValue: boolean,
    public key: string | undefined,
    public label: string | undefined,
    public preselected: unknown,
    public textTrue: string | undefined,
    public textFalse: string | undefined,
    public scrollHeight: string | undefined,
    public emptyListDisplay: string,
  ) {}
}

/** One entry of the list. */
export class DropdownItem<T = unknown> {
  readonly presentationValue: string;
  readonly optionClass = '';
  readonly optionIcon = '';

  constructor(
    readonly entry: T,
    readonly options: DropdownOptions,
  ) {
    this.presentationValue = String(entry);
  }
}

/** The chosen option. */
interface DropdownModel {
  value?: string;
  selection?: DropdownItem;
  index?: number;
}

/**
 * A single-choice control: a read-only field showing the chosen entry, and a list opening below it.
 * When it first gets a non-empty list it chooses, 100 ms later, the preselected entry (or the first)
 * and emits it; a tap on an option emits that one. While disabled it does not open.
 */
@Component({
  selector: 'dropdown-menu',
  templateUrl: './dropdown-menu.component.html',
  styleUrls: ['./dropdown-menu.component.scss'],
  standalone: false,
})
export class DropdownMenuComponent implements OnChanges, OnInit, OnDestroy {
  private readonly changeDetector = inject(ChangeDetectorRef);

  items?: DropdownItem[];
  selection: unknown = null;
  _model: DropdownModel = {};
  listHidden = true;
  _clicked = false;
  scrollMinHeight = '100px';
  readonly emptyListDisplay = DROPDOWN_EMPTY_DISPLAY;
  /** The option buttons of this list, in their order. */
  @ViewChildren('option') private options?: QueryList<ElementRef<HTMLElement>>;

  @Input() isDisabled?: boolean;
  @Input() preselected?: unknown;

  @Output() readonly modelChange = new EventEmitter<unknown>();
  @Output() readonly checkedChange = new EventEmitter<unknown>();
  // The two outputs below keep the names the control has always offered its hosts.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onChangeCall = new EventEmitter<object>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onDropdownToggleCall = new EventEmitter<{ hidden: boolean }>();

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Setting the model changes nothing but counts as an input change; reading it gives the chosen entry. */
  @Input()
  get model(): unknown {
    return this.selection;
  }
  set model(_value: unknown) {
    // The chosen entry comes from the items; the value set is not kept.
  }

  @Input()
  set dropdownItems(entries: unknown[] | null | undefined) {
    if (!entries) {
      return;
    }
    const options = new DropdownOptions(
      this.isDisabled,
      undefined,
      false,
      false,
      false,
      false,
      '',
      undefined,
      false,
      undefined,
      undefined,
      this.preselected,
      undefined,
      undefined,
      undefined,
      this.emptyListDisplay,
    );
    this.items = entries.map((entry) => new DropdownItem(entry, options));
    const preselectedItem = this.items.find((item) => item.entry === this.preselected);
    if (preselectedItem) {
      this.preselected = preselectedItem;
    }
  }

  ngOnChanges(changes: SimpleChanges): void {
    const preselected = changes['preselected'];
    if (this.items && this.items.length > 0 && (preselected?.firstChange || isEmpty(this._model))) {
      const n = this.items.length;
      this.scrollMinHeight = n <= 2 ? '100px' : n <= 5 ? `${OPTION_HEIGHT * n}px` : '225px';
      this.later(DROPDOWN_SETTLE_DELAY, () => this.preSelectFromItems());
    } else if (preselected && !preselected.firstChange) {
      this.setCustomPreSelection(preselected.currentValue);
    }
    if (changes['model'] && !changes['model'].firstChange) {
      this.later(DROPDOWN_SETTLE_DELAY, () => this.onChangeCall.emit({}));
    }
  }

  ngOnInit(): void {
    this._model = {};
    this.selection = null;
    this._clicked = false;
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this._model = {};
    this.items = [];
    this.selection = null;
  }

  /** Opens a closed list or closes an open one. */
  showList(): void {
    if (!this.items || this.items.length === 0) {
      return;
    }
    this._clicked = false;
    this.listHidden = !this.listHidden;
    this.later(DROPDOWN_SCROLL_DELAY, () => this.scrollToSelection());
    this.onDropdownToggleCall.emit({ hidden: this.listHidden });
    this.changeDetector.markForCheck();
  }

  /** A tap on the control. */
  dropdownClicked(element: HTMLElement): void {
    if (this.isDisabled) {
      return;
    }
    if (this.listHidden) {
      element.focus();
    } else {
      element.blur();
    }
    this.showList();
  }

  /** The control lost the focus: close the list, unless an option was just tapped. */
  onBlur(element: HTMLElement): void {
    this.later(DROPDOWN_SETTLE_DELAY, () => {
      if (this.listHidden) {
        return;
      }
      if (this._clicked) {
        this._clicked = false;
        element.focus();
        element.scrollLeft = 0;
      } else {
        this.showList();
      }
    });
  }

  /** A tap on an option. */
  selectedOption(item: DropdownItem, index: number): void {
    this._clicked = true;
    this.fillModelAndSelection(item, index);
    this.later(DROPDOWN_SETTLE_DELAY, () => this.showList());
  }

  fillModelAndSelection(item: DropdownItem, index: number): void {
    this._model = { value: item.presentationValue, selection: item, index };
    this.selection = item.entry;
    this.modelChange.emit(this.selection);
  }

  private preSelectFromItems(): void {
    const items = this.items ?? [];
    const index = items.findIndex((item) => item === this.preselected || item.entry === this.preselected);
    this.setCustomPreSelection(index >= 0 ? items[index] : items[0]);
  }

  private setCustomPreSelection(value: unknown): void {
    const items = this.items ?? [];
    const index = items.findIndex((item) => item === value || item.entry === value);
    if (index >= 0) {
      this.preselected = items[index];
      this.fillModelAndSelection(items[index], index);
    }
  }

  private scrollToSelection(): void {
    if (this._model.index === undefined) {
      return;
    }
    const option = this.options?.get(this._model.index)?.nativeElement;
    if (!option) {
      return;
    }
    try {
      option.scrollIntoView({ block: 'center' });
    } catch {
      option.scrollIntoView(false);
    }
  }

  /** Runs `action` after `delay`, then redraws. */
  private later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
      this.changeDetector.markForCheck();
    }, delay);
    this.timers.add(timer);
  }
}

function isEmpty(model: DropdownModel): boolean {
  return Object.keys(model).length === 0;
}
