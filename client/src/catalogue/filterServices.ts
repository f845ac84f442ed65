/**
 * The entries whose name, lower-cased, contains the lower-cased search text. Blanks around the
 * text count; an entry without a name never matches a non-empty text.
 */
export function filterByName<T>(entries: readonly T[], search: string, nameOf: (entry: T) => unknown): T[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...entries];
  return entries.filter((entry) => {
    const name = nameOf(entry);
    return typeof name === 'string' && name.toLowerCase().includes(needle);
  });
}

export function filterServices<T extends { name?: string | null }>(
  services: readonly T[],
  search: string,
): T[] {
  return filterByName(services, search, (service) => service.name);
}

export function filterRequests<T extends { title?: string | null }>(
  requests: readonly T[],
  search: string,
): T[] {
  return filterByName(requests, search, (request) => request.title);
}
