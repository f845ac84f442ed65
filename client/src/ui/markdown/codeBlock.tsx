import { mdiCheck, mdiContentCopy } from '@mdi/js';
import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import { MdiIcon } from '../mdiIcon';
import { highlightCode } from './highlighting';

/** How long the copy button shows that it copied. */
const COPIED_MS = 2000;

/**
 * A fenced code block with its language and a copy button. It shows plain at once and coloured
 * once the highlighter, a chunk fetched with the first code block, has run.
 */
export function CodeBlock({ code, language }: { code: string; language: string }) {
  const [html, setHtml] = useState<string | null>(null);
  const [copied, setCopied] = useState<'yes' | 'failed' | null>(null);

  useEffect(() => {
    let current = true;
    void highlightCode(code, language).then((highlighted) => {
      if (current) setHtml(highlighted);
    });
    return () => {
      current = false;
    };
  }, [code, language]);

  useEffect(() => {
    if (copied === null) return;
    const timer = setTimeout(() => setCopied(null), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = async () => {
    try {
      await platform.copyText(code);
      setCopied('yes');
    } catch {
      setCopied('failed');
    }
  };

  return (
    <figure className="code-block">
      <figcaption className="code-block-bar">
        <span>{language || 'code'}</span>
        <button type="button" className="code-block-copy" onClick={() => void copy()}>
          <MdiIcon path={copied === 'yes' ? mdiCheck : mdiContentCopy} size={16} />
          <span aria-live="polite">
            {copied === 'yes' ? 'Copied' : copied === 'failed' ? 'Not copied' : 'Copy code'}
          </span>
        </button>
      </figcaption>
      <pre>
        {/* The highlighter escapes the code it is given; its markup holds only its own spans. */}
        {html === null ? (
          <code>{code}</code>
        ) : (
          // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
          <code className="hljs" dangerouslySetInnerHTML={{ __html: html }} />
        )}
      </pre>
    </figure>
  );
}
