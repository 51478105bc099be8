import { Injectable, InjectionToken } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

/** The soft keyboard: shown/hidden events and hiding it. */
export interface KeyboardService {
  /** Calls `listener` each time the keyboard shows; the answer removes it. */
  onShow(listener: () => void): () => void;
  /** Calls `listener` each time the keyboard hides; the answer removes it. */
  onHide(listener: () => void): () => void;
  hide(): Promise<void>;
}

export const KEYBOARD = new InjectionToken<KeyboardService>('Keyboard');

/** How much the visible area must shrink before it counts as an on-screen keyboard (a toolbar is less). */
export const KEYBOARD_MIN_HEIGHT = 150;

/**
 * Browser keyboard: reports an on-screen keyboard only when one really shows, as a phone does. A
 * mobile browser shrinks the visual viewport while its keyboard is up; a desktop browser never does,
 * so focusing a field there reports nothing.
 */
@Injectable()
export class BrowserKeyboard implements KeyboardService {
  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();
  private fullHeight = 0;
  private width = 0;
  private shown = false;

  constructor() {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (viewport) {
      this.fullHeight = viewport.height;
      this.width = viewport.width;
      viewport.addEventListener('resize', () => this.viewportChanged(viewport.width, viewport.height));
    }
  }

  onShow(listener: () => void): () => void {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  onHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  async hide(): Promise<void> {
    const active = document.activeElement as HTMLElement | null;
    if (isTextField(active)) active?.blur();
  }

  /** Follows the visible area: a shrink while a text field has the focus is the keyboard. */
  viewportChanged(width: number, height: number): void {
    if (width !== this.width) {
      // A rotation or a resized window: a new full height, the keyboard state as it was.
      this.width = width;
      this.fullHeight = height;
      return;
    }
    this.fullHeight = Math.max(this.fullHeight, height);
    const keyboardUp = this.fullHeight - height >= KEYBOARD_MIN_HEIGHT && isTextField(document.activeElement);
    if (keyboardUp !== this.shown) {
      this.shown = keyboardUp;
      (keyboardUp ? this.showListeners : this.hideListeners).forEach((listener) => listener());
    }
  }
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** Phone keyboard, through the keyboard plugin's show and hide events. */
@Injectable()
export class NativeKeyboard implements KeyboardService {
  onShow(listener: () => void): () => void {
    const handle = Keyboard.addListener('keyboardWillShow', () => listener());
    return () => void handle.then((h) => h.remove());
  }

  onHide(listener: () => void): () => void {
    const handle = Keyboard.addListener('keyboardWillHide', () => listener());
    return () => void handle.then((h) => h.remove());
  }

  hide(): Promise<void> {
    return Keyboard.hide();
  }
}
