// Everything here is compiled in. A build for the local stack or for tests
// bakes another origin in through EXPO_PUBLIC_SERVER_ORIGIN, which Expo's
// Babel preset inlines at bundle time; nothing is read at run time.
const _shippedOrigin = 'https://driver.suvira.in';

function _origin(): string {
  const baked = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  const origin = baked && baked.length > 0 ? baked : _shippedOrigin;
  return origin.replace(/\/+$/, '');
}

const serverOrigin = _origin();
const issuer = `${serverOrigin}/auth/realms/suvira`;
const realm = `${issuer}/protocol/openid-connect`;

export const AppConfig = {
  serverOrigin,
  apiBase: `${serverOrigin}/api`,
  authorizeEndpoint: `${realm}/auth`,
  tokenEndpoint: `${realm}/token`,
  logoutEndpoint: `${realm}/logout`,
  /** The provider's discovery document, read only at sign-out for its revocation endpoint. */
  discoveryUrl: `${issuer}/.well-known/openid-configuration`,
  clientId: 'driver-app',
  redirectUrl: 'com.suvira.driver://callback',
  signOutRedirectUrl: 'com.suvira.driver://signout',
  /** Plain-HTTP sign-in is allowed only against a local test origin. */
  get isLocalTest(): boolean {
    return serverOrigin.startsWith('http://localhost:');
  },
} as const;

/** Her state and her ride: the engine's every refresh, and the first question a signed-in start asks. */
export const driverStatePath = '/driver/me';

export const tileUrlTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Base of the directions link; the ride card appends the query. */
export const directionsUrl = 'https://www.google.com/maps/dir/';

export const aadhaarPortalUrl = 'https://myaadhaar.uidai.gov.in/';

/**
 * Suvira's driver support line, which she calls from the app: the local
 * stack's desk. A release bakes its own through EXPO_PUBLIC_SUPPORT_PHONE.
 */
export const supportPhone = process.env.EXPO_PUBLIC_SUPPORT_PHONE || '+91 44 4000 0000';
