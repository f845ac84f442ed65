/** The service's origin: a build setting, else the origin of the page that runs the app. */
function serviceOrigin(): string {
  const configured = __PELORA_ORIGIN__.replace(/\/+$/, '');
  return configured || globalThis.location?.origin || 'http://localhost';
}

const origin = serviceOrigin();
const apiBaseUrl = `${origin}/ai/api`;

/** Where the service lives, fixed when the client is built. */
export const BuildConfig = {
  apiBaseUrl,
  speechesUrl: `${apiBaseUrl}/speeches/`,
  uploadsUrl: `${apiBaseUrl}/uploads/`,
  serviceImagesUrl: `${origin}/ai/images/services/`,
  /** Origin of the web site named in the referral and update links. */
  siteOrigin: __PELORA_SITE_ORIGIN__.replace(/\/+$/, '') || origin,
} as const;
