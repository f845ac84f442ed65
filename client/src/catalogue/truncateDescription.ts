/**
 * A topic description as the list shows it: at most five words, split at every single blank
 * (so two blanks in a row make an empty word), and "..." after a cut.
 */
export function truncateDescription(text: string): string {
  const words = text.split(' ');
  if (words.length <= 5) return text;
  return `${words.slice(0, 5).join(' ')}...`;
}
