import type { ComponentProps, ReactElement } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { CodeBlock } from './codeBlock';

/**
 * Raw HTML in an answer stays text (no HTML plugin is given), link targets pass the renderer's
 * own URL check, which drops `javascript:` and other unsafe schemes, and pictures are shown as
 * links, so an answer cannot make the page fetch from elsewhere.
 */
const components: Components = {
  a: ({ node: _node, href, children }) => (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  ),
  img: ({ node: _node, src, alt }) =>
    typeof src === 'string' && src !== '' ? (
      <a href={src} target="_blank" rel="noopener noreferrer">
        {alt || src}
      </a>
    ) : (
      <span>{alt}</span>
    ),
  pre: ({ node: _node, children }) => {
    const code = children as ReactElement<ComponentProps<'code'>> | undefined;
    const language = /language-([\w+#-]+)/.exec(code?.props.className ?? '')?.[1] ?? '';
    return <CodeBlock code={String(code?.props.children ?? '').replace(/\n$/, '')} language={language} />;
  },
  table: ({ node: _node, children }) => (
    <div className="markdown-table">
      <table>{children}</table>
    </div>
  ),
};

const plugins = [remarkGfm];

export default function MarkdownRenderer({ text, className }: { text: string; className: string }) {
  return (
    <div className={className}>
      <Markdown remarkPlugins={plugins} components={components}>
        {text}
      </Markdown>
    </div>
  );
}
