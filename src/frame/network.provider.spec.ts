/*
 * Tests how NetworkProvider turns connection types into an online or offline status, at creation
 * and on later events. The connection is driven by hand through BrowserNetworkInfo.
 */
import { BrowserNetworkInfo, NETWORK_INFO } from '../platform/network-info';
import { NetworkProvider, NetworkStatus } from './network.provider';
import { construct } from './testing/construct';

describe('NetworkProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  function providerOn(type: string): { network: BrowserNetworkInfo; provider: NetworkProvider } {
    const network = new BrowserNetworkInfo();
    // Set before the provider is built, so its first status has to come from the current type, not
    // from an event.
    network.setConnection(type);
    return { network, provider: construct(NetworkProvider, [[NETWORK_INFO, network]]) };
  }

  it.each([
    ['unknown', NetworkStatus.Offline],
    ['none', NetworkStatus.Offline],
    ['wifi', NetworkStatus.Online],
    ['cellular', NetworkStatus.Online],
  ])('created on a "%s" connection it is %s until the first event', (type, status) => {
    expect(providerOn(type).provider.getNetworkStatus()).toBe(status);
  });

  it('delivers every event after the subscription, unfiltered, with the status already set', () => {
    const { network, provider } = providerOn('wifi');
    // Happens before the subscription, so it must not show up in `seen`: four changes, three
    // entries.
    network.setConnection('none');
    const seen: [NetworkStatus, NetworkStatus][] = [];
    // Reads the status during delivery, which proves it is updated before subscribers hear of it.
    provider.onNetworkStatusChange().subscribe((status) => seen.push([status, provider.getNetworkStatus()]));

    // Repeats the current type on purpose; an unchanged status is still delivered.
    network.setConnection('none');
    network.setConnection('wifi');
    network.setConnection('cellular');
    expect(seen).toEqual([
      [NetworkStatus.Offline, NetworkStatus.Offline],
      [NetworkStatus.Online, NetworkStatus.Online],
      [NetworkStatus.Online, NetworkStatus.Online],
    ]);
    expect(provider.network.type).toBe('cellular');
  });
});
