import type { CSSProperties, ReactNode, Ref } from 'react';
import './tabPage.css';

/** The picture behind the tab pages, absolute so that it resolves the same under any base path. */
const picture = `url("${new URL('assets/images/main_background.jpg', document.baseURI).href}")`;

/**
 * A dashboard tab's page: the dark background under the page picture at 40 % opacity, top
 * corners rounded 15, scrolling vertically inside `inset`.
 */
export function TabPage({
  inset,
  className,
  children,
  ref,
}: {
  inset: number;
  className?: string;
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}) {
  const style = { '--tab-page-picture': picture } as CSSProperties;
  return (
    <div ref={ref} className={`tab-page ${className ?? ''}`} style={style}>
      <div className="tab-page-scroll" style={{ padding: inset }}>
        {children}
      </div>
    </div>
  );
}
