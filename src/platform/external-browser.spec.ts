/*
 * Checks which addresses reach `window.open`, with the spy standing in so that no real tab opens.
 * A relative address is resolved against the page's own location first.
 */
import { BrowserExternalBrowser } from './external-browser';

describe('BrowserExternalBrowser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://portal.example/terms', 'https://portal.example/terms'],
    ['mailto:legal@lab.example', 'mailto:legal@lab.example'],
    ['/privacy', `${location.origin}/privacy`],
  ])('opens %s in a new tab without a hold on the app', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(new BrowserExternalBrowser().open(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'http://[bad'])('refuses %s', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(new BrowserExternalBrowser().open(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
