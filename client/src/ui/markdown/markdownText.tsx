import { lazy, Suspense } from 'react';
import './markdown.css';

const MarkdownRenderer = lazy(() => import('./markdownRenderer'));

/**
 * An answer's Markdown, rendered safely (see markdownRenderer). The renderer is a chunk of its
 * own, fetched with the first answer shown: until it is in, the text shows as it came.
 */
export function MarkdownText({ text, className }: { text: string; className?: string }) {
  const classes = `markdown-text ${className ?? ''}`;
  return (
    <Suspense fallback={<p className={`${classes} markdown-pending`}>{text}</p>}>
      <MarkdownRenderer text={text} className={classes} />
    </Suspense>
  );
}
