// The phone build's server is compiled in: the shipped one, or another baked
// in through EXPO_PUBLIC_SERVER_ORIGIN, which Expo's Babel preset inlines at
// bundle time. The browser build is one build for every address: its server
// is the origin of the page it was served from (the stack serves both), so
// the same files work on any port; a baked origin still wins there, for a
// page served from somewhere else. EXPO_OS is inlined by the same preset.
const shippedOrigin = 'https://driver.suvira.in';

function origin(): string {
  const baked = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  if (baked && baked.length > 0) return baked.replace(/\/+$/, '');
  if (process.env.EXPO_OS === 'web' && typeof location !== 'undefined') return location.origin;
  return shippedOrigin;
}

const serverOrigin = origin();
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
