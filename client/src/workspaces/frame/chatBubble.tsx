import { mdiAccount } from '@mdi/js';
import type { ReactNode } from 'react';
import { ChargedNote } from '../../pricing/chargedNote';
import { MdiIcon } from '../../ui/mdiIcon';
import { appAsset } from './assets';

const appIcon = appAsset('icon.png');

interface ChatBubbleProps {
  /** The user's own entry sits on the right; the service's answer on the left. */
  side: 'user' | 'reply';
  children: ReactNode;
  /** The row under the content: the date, with a button before it where the entry has one. */
  footer: ReactNode;
}

/**
 * One entry of a conversation: a bubble 300 wide on a phone and as wide as its text needs on
 * larger screens, cut by the chat clip shape of its side, with its avatar over the cut corner
 * and the speaker's name above it. The two shapes are drawn by
 * CSS alone (see workspace.css), so a row that scrolls into view needs no measuring to be cut.
 */
export function ChatBubble({ side, children, footer }: ChatBubbleProps) {
  const isUser = side === 'user';
  return (
    <div className="bubble-row" data-side={side}>
      <article className="bubble-anchor" aria-label={isUser ? 'You' : 'Pelora AI'}>
        <div className="bubble">
          {children}
          <div style={{ height: 20 }} />
          <div className="bubble-footer">{footer}</div>
        </div>
        <span className="bubble-label" aria-hidden="true">
          {isUser ? 'You' : 'Pelora AI'}
        </span>
        <span className="bubble-avatar" aria-hidden="true">
          {isUser ? <MdiIcon path={mdiAccount} size={28} color="white" /> : <img src={appIcon} alt="" />}
        </span>
      </article>
    </div>
  );
}

/** The entry's date as the server wrote it, small and grey; under it, what an answer's use charged. */
export function EntryDate({
  date,
  charged = null,
}: {
  date: string | null | undefined;
  charged?: number | null;
}) {
  const shown = <span className="bubble-date">{date ?? ''}</span>;
  if (charged === null) return shown;
  return (
    <span className="bubble-date-charged">
      {shown}
      <ChargedNote charged={charged} />
    </span>
  );
}
