/** How long a warm-up waits for the components' code before it gives up. */
export const WARM_UP_TIMEOUT_MS = 10_000;

interface LazyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Loads the code of lazily defined components, and the icons they draw, by attaching one hidden
 * instance of each to the page until it is ready. `icons` are icon names (Ionic's set) or icon
 * addresses (".svg"). Resolves when all are ready or after `timeoutMs`; the instances are removed.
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
  host.append(...elements);
  document.body.append(host);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.all(elements.map((element) => element.componentOnReady?.())),
      new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    // Icons fetch their drawing once rendered; give those requests their turn before removing them.
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    clearTimeout(timer);
    host.remove();
  }
}
