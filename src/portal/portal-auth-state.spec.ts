/*
 * Fires triggers at a PortalAuthState put into a chosen state and reads back where it lands. The
 * first table holds triggers without a state condition and runs each from all the states; the
 * second holds triggers limited by `from` or `except`. The last test watches the stream itself,
 * because subscribers act on repeated values too.
 */
import { AuthTrigger, PortalAuthState } from './portal-auth-state';
import { AuthStatus } from './portal-codes';

describe('PortalAuthState', () => {
  // A numeric enum also maps its values back to their names, so Object.values gives both; the
  // filter keeps the numbers 0 to 8.
  const ALL = Object.values(AuthStatus).filter((v): v is AuthStatus => typeof v === 'number');

  function from(state: AuthStatus): PortalAuthState {
    // The state is pushed straight into the subject, past the transition table, so any state can
    // be the start.
    const auth = new PortalAuthState();
    auth.status.next(state);
    return auth;
  }

  it.each<[AuthTrigger, AuthStatus]>([
    ['networkOffline', AuthStatus.Unauthorized],
    ['reconnectStarted', AuthStatus.CheckingAuth],
    ['storedSignInExpired', AuthStatus.SessionExpired],
    ['pageAuthenticated', AuthStatus.Connecting],
    ['pageSignupStarted', AuthStatus.SignupStarted],
    ['sessionRefused', AuthStatus.SessionExpired],
    ['agreementsRequired', AuthStatus.LicenseRequired],
    ['signedIn', AuthStatus.Authenticated],
    ['loggedOut', AuthStatus.Unauthorized],
  ])('%s leads to %i from every state', (trigger, to) => {
    for (const state of ALL) {
      const auth = from(state);
      expect(auth.fire(trigger)).toBe(true);
      expect(auth.current).toBe(to);
    }
  });

  it.each<[AuthTrigger, AuthStatus, AuthStatus]>([
    ['errorShownWhileConnecting', AuthStatus.Connecting, AuthStatus.Unauthorized],
    ['errorShownWhileConnecting', AuthStatus.Authenticated, AuthStatus.Authenticated],
    ['socketError', AuthStatus.Authenticated, AuthStatus.Unauthorized],
    ['socketError', AuthStatus.SessionExpired, AuthStatus.SessionExpired],
    ['signInFailed', AuthStatus.CheckingAuth, AuthStatus.Unauthorized],
  ])('%s from %i leaves %i', (trigger, state, to) => {
    const auth = from(state);
    auth.fire(trigger);
    expect(auth.current).toBe(to);
  });

  it('publishes a trigger that applies also when the state already holds its target, and nothing when it does not apply', () => {
    const auth = from(AuthStatus.Unauthorized);
    const seen: AuthStatus[] = [];
    auth.status.subscribe((s) => seen.push(s));
    auth.fire('reset');
    expect(auth.fire('signInFailed')).toBe(false);
    // The first value is the replay on subscribing, the second comes from 'reset'; 'signInFailed'
    // excepts Unauthorized and adds none.
    expect(seen).toEqual([AuthStatus.Unauthorized, AuthStatus.Unauthorized]);
  });
});
