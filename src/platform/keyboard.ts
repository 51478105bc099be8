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

/** Browser keyboard: focus of a text field stands for the keyboard opening, blur for closing. */
@Injectable()
export class BrowserKeyboard implements KeyboardService {
  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('focusin', (e) => isTextField(e.target) && this.showListeners.forEach((l) => l()));
      document.addEventListener('focusout', (e) => isTextField(e.target) && this.hideListeners.forEach((l) => l()));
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
    active?.blur();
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
