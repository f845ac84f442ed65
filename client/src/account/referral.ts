/**
 * The referral code carried by the address the app was opened under: the "referral" query
 * parameter of the address's fragment read as a relative address, as in
 * `<origin>/ai/#/register?referral=bob`. Undefined when the fragment names none.
 */
export function referralFromAddress(address: string): string | undefined {
  const hash = address.indexOf('#');
  if (hash < 0) return undefined;
  const relative = address.slice(hash + 1).replace(/^\//, '');
  const question = relative.indexOf('?');
  if (question < 0) return undefined;
  const query = relative.slice(question + 1).split('#')[0];
  return new URLSearchParams(query).get('referral') ?? undefined;
}
