import { workspaceKinds } from '../workspaces/workspaceKinds';

const stemOf = (fileName: string) => fileName.replace(/\.[^./]*$/, '');

const pictureByStem: ReadonlyMap<string, string> = new Map(
  workspaceKinds.map((kind) => [stemOf(kind.terms.logo), kind.tile]),
);

/**
 * Our own picture for a service's `logo` file name, matched by the name without its extension
 * (the server's "text_chat.png" is our text_chat.svg); undefined when we ship none.
 */
export function tilePicture(logo: string | null | undefined): string | undefined {
  if (typeof logo !== 'string') return undefined;
  return pictureByStem.get(stemOf(logo));
}
