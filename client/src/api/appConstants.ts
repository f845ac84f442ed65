/** The service's origin: a build setting, else the origin of the page that runs the app. */
function serviceOrigin(): string {
  const configured = __PELORA_ORIGIN__.replace(/\/+$/, '');
  return configured || globalThis.location?.origin || 'http://localhost';
}

const origin = serviceOrigin();
const apiBaseUrl = `${origin}/ai/api`;

export const AppConstants = {
  apiBaseUrl,
  speechesUrl: `${apiBaseUrl}/speeches/`,
  uploadsUrl: `${apiBaseUrl}/uploads/`,
  serviceImagesUrl: `${origin}/ai/images/services/`,
  /** Origin of the web site named in the referral and update links. */
  siteOrigin: __PELORA_SITE_ORIGIN__.replace(/\/+$/, '') || origin,

  timeoutMessage:
    'Timeout Error : Looks like the server is taking to long to respond, please try again in sometime',
  failureMessage:
    'Your client does not have permission to get URL / from this server. That\u2019s all we know.',

  /** Names the operation whose status is checked next; read only by the status check. */
  statusTag: '',

  width: 0,
  height: 0,
  /** Refreshes the screen dimensions; the height leaves 20 for the system bar. */
  init(size: { width: number; height: number } = viewportSize()): void {
    AppConstants.width = size.width;
    AppConstants.height = size.height - 20;
  },
};

export function viewportSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}
