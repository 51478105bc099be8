import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';

/**
 * The redraw of a screen or dialog after a state change from a callback, a promise or a timer;
 * nothing once it is destroyed. Create it in a field initializer.
 */
export function screenRedraw(): () => void {
  const changeDetector = inject(ChangeDetectorRef);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  return () => {
    if (!destroyed) {
      changeDetector.detectChanges();
    }
  };
}
