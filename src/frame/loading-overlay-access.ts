/**
 * What Ionic's loading overlay lacks for screen readers: its text is a polite live region, so that a
 * status that changes while the overlay shows is announced, and its spinner is a named progress
 * indicator. Call it once the overlay is presented (its parts exist from then on).
 */
export function makeLoadingAccessible(loading: HTMLElement, spinnerName: string): void {
  // Only an overlay that is a real element has parts to name.
  if (typeof loading.querySelector !== 'function') return;
  loading.querySelector('.loading-content')?.setAttribute('aria-live', 'polite');
  const spinner = loading.querySelector('ion-spinner');
  // Ionic hides the spinner from screen readers; it is shown to them as what it is, with its name.
  spinner?.removeAttribute('aria-hidden');
  spinner?.setAttribute('role', 'progressbar');
  spinner?.setAttribute('aria-label', spinnerName);
}
