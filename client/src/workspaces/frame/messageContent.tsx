import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import type { AiRequestDetailModel } from '../../api/records/models';
import { MarkdownText } from '../../ui/markdown/markdownText';
import { MdiIcon } from '../../ui/mdiIcon';
import { messageText } from '../entryText';

interface MessageContentProps {
  text: string | null | undefined;
  /** The entry whose `isExpanded` folds this text; without one the text is shown as it is. */
  fold: AiRequestDetailModel | undefined;
  /** An answer's text is Markdown; the user's own is shown as typed. */
  markdown?: boolean;
}

/** A message's text: past 250 units (of its source, for Markdown) it folds behind "Read more" and opens with "Read less". */
export const MessageContent = observer(function MessageContent({
  text,
  fold,
  markdown = false,
}: MessageContentProps) {
  const body = (shownText: string) =>
    markdown ? <MarkdownText text={shownText} /> : <p className="message-text">{shownText}</p>;
  if (!fold) return body(text ?? '');
  const shown = messageText(text, fold.isExpanded);
  return (
    <>
      {body(shown.text)}
      {shown.toggle && (
        <button
          type="button"
          className="message-fold"
          aria-expanded={fold.isExpanded}
          onClick={() => {
            fold.isExpanded = !fold.isExpanded;
          }}
        >
          {shown.toggle}
          <MdiIcon path={shown.toggle === 'Read more' ? mdiChevronDown : mdiChevronUp} size={16} />
        </button>
      )}
    </>
  );
});
