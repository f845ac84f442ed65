import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import type { CreateRequestDetailController } from '../createDetailControllers';
import { ChatBubble, EntryDate } from '../frame/chatBubble';
import { MessageContent } from '../frame/messageContent';
import type { ScrollController } from '../list/scrollController';

/** How near its end the list must be for a growing answer to keep it there. */
const followWithinPx = 160;

/** The rows the text chat adds after the stored ones while an answer arrives. */
export type PendingRow = 'asked' | 'answering';
export const pendingRows: readonly PendingRow[] = ['asked', 'answering'];

/** The message being answered, as typed: the server stores it with its answer. */
export const AskedRow = observer(function AskedRow({ message }: { message: CreateRequestDetailController }) {
  return (
    <ChatBubble side="user" footer={<EntryDate date="" />}>
      <MessageContent text={message.messageController.text} fold={undefined} />
    </ChatBubble>
  );
});

/**
 * The answer as it arrives, in full and drawn as Markdown as the stored one is (it folds once
 * stored); what it took shows when it has ended.
 * The list follows it down while the reader is at the list's end.
 */
export const AnsweringRow = observer(function AnsweringRow({
  message,
  scroll,
}: {
  message: CreateRequestDetailController;
  scroll: ScrollController;
}) {
  const text = message.answer ?? '';
  useLayoutEffect(() => {
    const element = scroll.element;
    if (!element || text === '') return;
    if (element.scrollHeight - element.clientHeight - element.scrollTop < followWithinPx)
      element.scrollTop = element.scrollHeight;
  }, [text, scroll]);
  return (
    <ChatBubble side="reply" footer={<EntryDate date="" charged={message.answerCharged} />}>
      <div className="chat-reply-text" aria-busy={message.canStop}>
        <div className="chat-reply-content">
          <MessageContent text={text} fold={undefined} markdown />
        </div>
      </div>
    </ChatBubble>
  );
});

/** In place of the input while an answer arrives: ends it where it is. */
export const StopAnswer = observer(function StopAnswer({
  message,
}: {
  message: CreateRequestDetailController;
}) {
  if (!message.canStop) return null;
  return (
    <div className="chat-input-row chat-stop-row">
      <button type="button" className="chat-stop" onClick={() => message.stop()}>
        Stop
      </button>
    </div>
  );
});
