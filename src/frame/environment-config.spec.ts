/*
 * Checks how the server addresses are put together, both for a local build, where they derive from
 * the page's origin, and for a deployment, where each environment fills its gaps from another. The
 * static getters are tested against the page's `location`, the two builder functions with values
 * passed in.
 */
import {
  EnvironmentConfig,
  LOCAL_PRODUCTION_ADMIN,
  OwnEnvironmentValues,
  deploymentEnvironments,
  localCloudEnvironments,
} from './environment-config';

/**
 * Each value names its environment, so a mismatch shows which one a setting was wrongly taken
 * from.
 */
const own: OwnEnvironmentValues = {
  development: {
    downloadServer: 'https://dl.dev',
    portalClient: 'https://portal.dev',
    portalWebsocketHost: 'ws.dev',
    adminAccount: 'admin@dev',
  },
  test: { restBase: 'https://rest.test', downloadServer: 'https://dl.test' },
  production: {
    restBase: 'https://rest.prod',
    downloadServer: 'https://dl.prod',
    portalClient: 'https://portal.prod',
    portalWebsocketHost: 'ws.prod',
    adminAccount: 'admin@prod',
  },
  partner: { portalClient: 'https://portal.partner' },
};

describe('EnvironmentConfig', () => {
  it('answers the local-cloud endpoints of the page origin in a local build', () => {
    expect(EnvironmentConfig.getTQSServicesEndpoint()).toBe(`${location.origin}/tqs-services/`);
    expect(EnvironmentConfig.getDownloadServerURL()).toBe(location.origin);
    expect(EnvironmentConfig.getOstrelPortalClientUrl()).toBe(`${location.origin}/portal`);
    expect(EnvironmentConfig.getOstrelConnectServerEndpoint()).toBe(`ws://${location.host}/ws/`);
    // The selected environment is production, so its administrator is expected even in a local
    // build.
    expect(EnvironmentConfig.getOstrelAdminAccount()).toBe(LOCAL_PRODUCTION_ADMIN);
  });

  it('uses wss for a page served over https', () => {
    // Index 2 is production. The host keeps the page's port 8443; the fixed port 4447 belongs to
    // deployments.
    expect(localCloudEnvironments('https://lab.example:8443')[2].portalWebsocket).toBe('wss://lab.example:8443/ws/');
  });

  it('shares the settings between the four environments of a deployment as fixed', () => {
    const [dev, test, prod, partner] = deploymentEnvironments(own);
    expect(dev).toEqual({
      restBase: 'https://rest.prod',
      downloadServer: 'https://dl.dev',
      portalClient: 'https://portal.dev',
      portalWebsocket: 'wss://ws.dev:4447/ws/',
      adminAccount: 'admin@dev',
    });
    expect(test).toEqual({
      restBase: 'https://rest.test',
      downloadServer: 'https://dl.test',
      portalClient: 'https://portal.dev',
      portalWebsocket: 'wss://ws.dev:4447/ws/',
      adminAccount: 'admin@dev',
    });
    expect(prod).toEqual({
      restBase: 'https://rest.prod',
      downloadServer: 'https://dl.prod',
      portalClient: 'https://portal.prod',
      portalWebsocket: 'wss://ws.prod:4447/ws/',
      adminAccount: 'admin@prod',
    });
    // Partner has just a portal client of its own: the websocket host is cut from that address,
    // and the rest comes from production and development.
    expect(partner).toEqual({
      restBase: 'https://rest.prod',
      downloadServer: 'https://dl.dev',
      portalClient: 'https://portal.partner',
      portalWebsocket: 'wss://portal.partner:4447/ws/',
      adminAccount: 'admin@dev',
    });
  });
});
