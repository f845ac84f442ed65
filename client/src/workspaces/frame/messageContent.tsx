import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import type { AiRequestDetailModel } from '../../api/records/models';
import { MdiIcon } from '../../ui/mdiIcon';
import { messageText } from '../entryText';

interface MessageContentProps {
  text: string | null | undefined;
  /** The entry whose `isExpanded` folds this text; without one the text is shown as it is. */
  fold: AiRequestDetailModel | undefined;
}

/** A message's text: past 250 units it folds behind "Read more" and opens with "Read less". */
export const MessageContent = observer(function MessageContent({ text, fold }: MessageContentProps) {
  if (!fold) return <p className="message-text">{text ?? ''}</p>;
  const shown = messageText(text, fold.isExpanded);
  return (
    <>
      <p className="message-text">{shown.text}</p>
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
