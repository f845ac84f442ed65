import { AppConstants } from '../api/appConstants';

/**
 * The address that opens the web registration with `username` as the referrer. The name is
 * percent-encoded, so one with "&", "#" or blanks arrives whole as the "referral" parameter.
 */
export function referralLink(username: string, siteOrigin = AppConstants.siteOrigin): string {
  return `${siteOrigin}/ai/#/register?referral=${encodeURIComponent(username)}`;
}
