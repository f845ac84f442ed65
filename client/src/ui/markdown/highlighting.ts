/**
 * Colours code with the highlighter's common languages, loaded the first time a code block is
 * shown. Resolves with the highlighter's HTML (the code escaped inside its spans), or null when
 * it could not be loaded.
 */
export async function highlightCode(code: string, language: string): Promise<string | null> {
  try {
    const { default: hljs } = await import('./highlighter');
    return language !== '' && hljs.getLanguage(language)
      ? hljs.highlight(code, { language, ignoreIllegals: true }).value
      : hljs.highlightAuto(code).value;
  } catch {
    return null;
  }
}
