import { Directive, ElementRef, OnDestroy, AfterViewInit, Renderer2, inject } from '@angular/core';
import { Platform } from '@ionic/angular';

import { KEYBOARD, KeyboardService } from '../platform/keyboard';
import { AppControlService } from './app-control.service';
import { ModalKind } from './constants/enums';

/** The wrapper is this much wider and higher than the dialog it holds. */
export const MODAL_WRAPPER_MARGIN = 4;

/**
 * Base of the app's dialogs. At start it positions the dialog's wrapper absolutely and, on tablets,
 * sizes and centres the dialog from the size settings its subclass sets in its constructor; while
 * the keyboard shows it stretches the backdrop down to the wrapper's bottom edge. In an Ionic modal
 * the wrapper is the modal's content part and the backdrop its backdrop part.
 */
@Directive()
export abstract class ModalBase implements AfterViewInit, OnDestroy {
  /** true: WIDTH_FACTOR is pixels; false: a fraction of the window width. */
  ABSOLUTE_WIDTH = false;
  WIDTH_FACTOR?: number;
  /** true: HEIGHT_FACTOR is pixels; false: a fraction of the window height. */
  ABSOLUTE_HEIGHT = false;
  HEIGHT_FACTOR?: number;

  applicationWidth = 0;
  applicationHeight = 0;
  modalWidth?: number;
  modalHeight?: number;

  /** The kind the dialog is registered under among the open modals, for `close`. */
  protected readonly modalKind?: ModalKind;
  /** Set once the dialog has begun to close. */
  protected closed = false;

  private readonly stopWatching: (() => void)[] = [];
  private readonly modalRegistry = inject(AppControlService);

  protected readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly renderer = inject(Renderer2);
  protected readonly keyboard = inject<KeyboardService>(KEYBOARD);
  protected readonly platform = inject(Platform);

  /** A subclass that has its own ngAfterViewInit calls super.ngAfterViewInit(). */
  ngAfterViewInit(): void {
    this.startModal();
  }

  /** A subclass that has its own ngOnDestroy calls super.ngOnDestroy(). */
  ngOnDestroy(): void {
    this.stopWatching.splice(0).forEach((stop) => stop());
  }

  /**
   * Closes the dialog once with its result: takes it out of the registry of open modals when it is the
   * one registered under its kind, and dismisses its Ionic modal.
   */
  protected async close(result: unknown): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    const modal = this.element.nativeElement.closest('ion-modal');
    if (modal && this.modalKind !== undefined && this.modalRegistry.modalsMap.get(this.modalKind) === modal) {
      this.modalRegistry.removeModal(this.modalKind);
    }
    await modal?.dismiss(result);
  }

  protected startModal(): void {
    this.applicationWidth = window.innerWidth;
    this.applicationHeight = window.innerHeight;
    this.modalWidth = sizeOf(this.WIDTH_FACTOR, this.ABSOLUTE_WIDTH, this.applicationWidth);
    this.modalHeight = sizeOf(this.HEIGHT_FACTOR, this.ABSOLUTE_HEIGHT, this.applicationHeight);

    const dialog = this.element.nativeElement;
    const { wrapper, backdrop } = modalParts(dialog);
    if (!wrapper) {
      return;
    }
    this.renderer.setStyle(wrapper, 'position', 'absolute');
    if (this.platform.is('tablet')) {
      if (this.modalWidth !== undefined) {
        this.place(dialog, wrapper, 'width', 'left', this.modalWidth, this.applicationWidth);
      }
      if (this.modalHeight !== undefined) {
        this.place(dialog, wrapper, 'height', 'top', this.modalHeight, this.applicationHeight);
      }
    }
    if (backdrop) {
      const height = this.applicationHeight;
      this.stopWatching.push(
        this.keyboard.onShow(() => this.renderer.setStyle(backdrop, 'height', `${wrapper.offsetHeight + wrapper.offsetTop}px`)),
        this.keyboard.onHide(() => this.renderer.setStyle(backdrop, 'height', `${height}px`)),
      );
    }
  }

  private place(
    dialog: HTMLElement,
    wrapper: HTMLElement,
    dimension: 'width' | 'height',
    edge: 'left' | 'top',
    size: number,
    window: number,
  ): void {
    this.renderer.setStyle(dialog, dimension, `${size}px`);
    this.renderer.setStyle(wrapper, dimension, `${size + MODAL_WRAPPER_MARGIN}px`);
    this.renderer.setStyle(wrapper, edge, `${(window - size) / 2}px`);
  }
}

function sizeOf(factor: number | undefined, absolute: boolean, window: number): number | undefined {
  if (factor === undefined || factor === null) {
    return undefined;
  }
  return absolute ? factor : window * factor;
}

/** The wrapper and the backdrop of a dialog: an Ionic modal's parts, else its parent and the element before it. */
function modalParts(dialog: HTMLElement): { wrapper: HTMLElement | null; backdrop: HTMLElement | null } {
  const modal = dialog.closest('ion-modal');
  const parts = modal?.shadowRoot;
  if (parts) {
    return {
      wrapper: parts.querySelector<HTMLElement>('[part="content"]'),
      backdrop: parts.querySelector<HTMLElement>('[part="backdrop"]'),
    };
  }
  const wrapper = dialog.parentElement;
  return { wrapper, backdrop: (wrapper?.previousElementSibling as HTMLElement | null) ?? null };
}
