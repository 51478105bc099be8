import { Injectable, InjectionToken } from '@angular/core';

/** The soft keyboard: shown/hidden events and hiding it. */
export interface KeyboardService {
  onShow(listener: () => void): void;
  onHide(listener: () => void): void;
  hide(): Promise<void>;
}

export const KEYBOARD = new InjectionToken<KeyboardService>('Keyboard');

/** Browser keyboard: focus of a text field stands for the keyboard opening, blur for closing. */
@Injectable()
export class BrowserKeyboard implements KeyboardService {
  private readonly showListeners: Array<() => void> = [];
  private readonly hideListeners: Array<() => void> = [];

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('focusin', (e) => isTextField(e.target) && this.showListeners.forEach((l) => l()));
      document.addEventListener('focusout', (e) => isTextField(e.target) && this.hideListeners.forEach((l) => l()));
    }
  }

  onShow(listener: () => void): void {
    this.showListeners.push(listener);
  }

  onHide(listener: () => void): void {
    this.hideListeners.push(listener);
  }

  async hide(): Promise<void> {
    const active = document.activeElement as HTMLElement | null;
    active?.blur();
  }
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}
