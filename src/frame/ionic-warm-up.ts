/** How long a warm-up waits for the components' code before it gives up. */
export const WARM_UP_TIMEOUT_MS = 10_000;

interface LazyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Loads the code of lazily defined components, and the icons they draw, by attaching one hidden
 * instance of each to the page until it is ready. `icons` are icon names (Ionic's set) or icon
 * addresses (".svg"). Components that register themselves with a controller when attached (menus,
 * navigation stacks) must not be warmed up this way. Resolves when all are ready or after `timeoutMs`; the instances are removed.
 */
export async function warmUpElements(tags: string[], icons: string[] = [], timeoutMs = WARM_UP_TIMEOUT_MS): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  const elements: LazyElement[] = tags.map((tag) => document.createElement(tag));
  for (const icon of icons) {
    const element = document.createElement('ion-icon');
    element.setAttribute(icon.endsWith('.svg') ? 'src' : 'name', icon);
    elements.push(element);
  }
  // Inside a shadow root, the instances stay out of every document-wide lookup (Ionic's overlay
  // stack, the app's own queries), so an unpresented overlay is never taken for an open one.
  host.attachShadow({ mode: 'open' }).append(...elements);
  document.body.append(host);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.all(
        elements.map(async (element) => {
          // Before the components are defined (early in start-up) an instance only upgrades later.
          await customElements.whenDefined(element.localName);
          await element.componentOnReady?.();
        }),
      ),
      new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    // Icons fetch their drawing once rendered; give those requests their turn before removing them.
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    clearTimeout(timer);
    host.remove();
  }
}

interface WarmUpNav extends LazyElement {
  setRoot(component: HTMLElement): Promise<boolean>;
  push(component: HTMLElement): Promise<boolean>;
}

/**
 * Loads the code of the page transition (the first animated push fetches it) by pushing an empty
 * page on a hidden navigation stack of its own. Resolves when done or after `timeoutMs`.
 */
export async function warmUpPageTransition(timeoutMs = WARM_UP_TIMEOUT_MS): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none';
  const nav = document.createElement('ion-nav') as unknown as WarmUpNav;
  host.attachShadow({ mode: 'open' }).append(nav);
  document.body.append(host);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const pushed = (async () => {
      await nav.componentOnReady?.();
      await nav.setRoot(document.createElement('div'));
      await nav.push(document.createElement('div'));
    })();
    await Promise.race([pushed, new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs)))]);
  } finally {
    clearTimeout(timer);
    host.remove();
  }
}

/**
 * Settles once `root` and every component within it have rendered (each lazily defined component
 * that has arrived answers `componentOnReady`). Waits without a bound: callers race it with their own.
 */
export async function componentsReady(root: Element): Promise<void> {
  const parts = [root, ...root.querySelectorAll('*')] as LazyElement[];
  await Promise.all(parts.map((part) => part.componentOnReady?.()));
}
