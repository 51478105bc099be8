/*
 * Checks the binding against a fake shell plugin placed at `cordova.InAppBrowser`. The fake window
 * keeps the listeners it is given by event type, and the tests fire those listeners by hand in
 * place of a real page. This shows both directions: what the binding asks of the shell, and which
 * shell events reach the app's listeners.
 */
import { CHANNEL_SCRIPT, NativeInAppBrowser } from './native-in-app-browser';

describe('the phone in-app browser binding', () => {
  // The binding looks the plugin up on the global object at each `create`; one left behind would
  // keep the missing-plugin test from failing as it expects.
  afterEach(() => delete (globalThis as { cordova?: unknown }).cordova);

  it('opens the page through the shell plugin and gives each loaded page the page-to-app channel', async () => {
    const listeners = new Map<string, ((event: unknown) => void)[]>();
    // `done` is optional because the binding injects its channel script without a callback, while
    // the app's own `executeScript` passes one and waits for it.
    const shellWindow = {
      show: vi.fn(),
      close: vi.fn(),
      executeScript: vi.fn((_details: { code: string }, done?: (results: unknown[]) => void) => done?.(['ran'])),
      addEventListener: vi.fn((type: string, listener: (event: unknown) => void) =>
        listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      ),
    };
    const open = vi.fn(() => shellWindow);
    (globalThis as { cordova?: unknown }).cordova = { InAppBrowser: { open } };

    const window = new NativeInAppBrowser().create('https://portal.example/login', { hidden: true });
    const messages: unknown[] = [];
    window.on('message', (event) => messages.push(event.data));
    // `create` registered this listener itself, so the channel script runs without the app
    // listening for "loadstop".
    listeners.get('loadstop')!.forEach((l) => l({ type: 'loadstop' }));
    listeners.get('message')!.forEach((l) => l({ type: 'message', data: { status: 'success' } }));

    expect(open).toHaveBeenCalledWith('https://portal.example/login', '_blank', 'location=no,hidden=yes');
    expect(shellWindow.executeScript).toHaveBeenCalledWith({ code: CHANNEL_SCRIPT });
    expect(messages).toEqual([{ status: 'success' }]);
    // The shell answers with a list of results, and the binding resolves with the first: ['ran']
    // becomes "ran".
    await expect(window.executeScript({ code: '1' })).resolves.toBe('ran');
  });

  it('passes the load failures and the closing of the window on to the app', () => {
    const listeners = new Map<string, ((event: unknown) => void)[]>();
    const shellWindow = {
      show: vi.fn(),
      close: vi.fn(),
      executeScript: vi.fn(),
      addEventListener: vi.fn((type: string, listener: (event: unknown) => void) =>
        listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      ),
    };
    (globalThis as { cordova?: unknown }).cordova = { InAppBrowser: { open: () => shellWindow } };
    // Without options the window is opened with "hidden=no".
    const window = new NativeInAppBrowser().create('https://portal.example/login');
    const seen: unknown[] = [];
    window.on('loaderror', (event) => seen.push(event));
    window.on('exit', (event) => seen.push(event));
    listeners
      .get('loaderror')!
      .forEach((l) => l({ type: 'loaderror', url: 'https://portal.example/login', message: 'net::ERR_NAME_NOT_RESOLVED' }));
    // The fake `close` fires no event, so the "exit" that follows is sent by hand.
    window.close();
    listeners.get('exit')!.forEach((l) => l({ type: 'exit' }));

    expect(seen).toEqual([
      { type: 'loaderror', url: 'https://portal.example/login', message: 'net::ERR_NAME_NOT_RESOLVED' },
      { type: 'exit' },
    ]);
    expect(shellWindow.close).toHaveBeenCalled();
    // The channel script is tied to "loadstop", which never came here: a page that failed to load
    // gets no channel.
    expect(shellWindow.executeScript).not.toHaveBeenCalled();
  });

  it('fails plainly when the shell has no in-app browser plugin', () => {
    expect(() => new NativeInAppBrowser().create('https://portal.example/')).toThrow('The in-app browser plugin is missing');
  });
});
