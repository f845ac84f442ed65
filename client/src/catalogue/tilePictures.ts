const pictures = import.meta.glob<string>('./tiles/*.svg', { eager: true, query: '?url', import: 'default' });

const pictureByStem: ReadonlyMap<string, string> = new Map(
  Object.entries(pictures).map(([path, url]) => [path.slice('./tiles/'.length, -'.svg'.length), url]),
);

/**
 * Our own picture for a service's `logo` file name, matched by the name without its extension
 * (the server's "text_chat.png" is our text_chat.svg); undefined when we ship none.
 */
export function tilePicture(logo: string | null | undefined): string | undefined {
  if (typeof logo !== 'string') return undefined;
  const stem = logo.replace(/\.[^./]*$/, '');
  return pictureByStem.get(stem);
}
