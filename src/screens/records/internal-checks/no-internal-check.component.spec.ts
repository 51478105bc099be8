/*
 * Checks which text keys replace an empty past-checks list for combinations of sign-in state and
 * connection. The function under test is pure, so no component is created.
 */
import { AuthStatus } from '../../../portal/portal-codes';
import { noInternalCheckTexts } from './no-internal-check.component';

const NONE = 'internalChecksScreen.noInternalChecks';
const OFFLINE = 'general.noInternetConnection';
const LOADING = 'msg.loading';
const RECONNECTING = 'portalCommunication.errors.connectionError';

describe('noInternalCheckTexts', () => {
  // An expired session reads like a signed-in state. Offline, a signed-out user sees the missing
  // connection alone, while a running sign-in check adds a second text; `toEqual` also fixes their
  // order. A listed check suppresses all texts.
  it.each([
    ['empty, signed in, online', true, AuthStatus.Authenticated, true, [NONE]],
    ['empty, session expired, online', true, AuthStatus.SessionExpired, true, [NONE]],
    ['empty, checking the sign-in, offline', true, AuthStatus.CheckingAuth, false, [OFFLINE, LOADING]],
    ['empty, checking the sign-in, online', true, AuthStatus.CheckingAuth, true, [LOADING]],
    ['empty, signed out, online', true, AuthStatus.Unauthorized, true, [RECONNECTING]],
    ['empty, signed out, offline', true, AuthStatus.Unauthorized, false, [OFFLINE]],
    ['empty, signed in, offline', true, AuthStatus.Authenticated, false, [OFFLINE]],
    ['a listed check, offline', false, AuthStatus.CheckingAuth, false, []],
    ['a listed check, signed in', false, AuthStatus.Authenticated, true, []],
  ])('%s', (_case, noPastChecks, authStatus, online, expected) => {
    expect(noInternalCheckTexts(noPastChecks, authStatus, online)).toEqual(expected);
  });
});
