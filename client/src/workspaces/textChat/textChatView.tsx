import { Kind } from '@pelora/contract';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { AiRequestDetailModel } from '../../api/records/models';
import { useController } from '../../core/useController';
import { PriceLine } from '../../pricing/priceLine';
import { useBoundField } from '../../ui/boundField';
import { PulsingRingSpinner } from '../../ui/spinners';
import type { TextFieldController } from '../../ui/textFieldController';
import { AiRequestDetailsController } from '../aiRequestDetailsController';
import { CreateRequestDetailController } from '../createDetailControllers';
import { appAsset } from '../frame/assets';
import { ChatBubble, EntryDate } from '../frame/chatBubble';
import { blankTextBlock, ComposerNotice, sendState, useIsBlank } from '../frame/composerNotice';
import { CopyButton } from '../frame/copyButton';
import { MessageContent } from '../frame/messageContent';
import { useTopicDraft } from '../frame/topicDrafts';
import { useSingleFlight } from '../frame/useSingleFlight';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { DetailList } from '../list/detailList';
import { ScrollController, scrollToEnd } from '../list/scrollController';
import { AiLatestKeyController } from './aiLatestKeyController';
import { AnsweringRow, AskedRow, type PendingRow, pendingRows, StopAnswer } from './growingAnswer';
import { reloadAfterSend } from './reloadAfterSend';
import './textChat.css';

export interface TextChatViewProps {
  serviceId: string;
  requestId: string;
}

/** The text chat of one topic: the conversation so far, and a line to write the next message. */
export const TextChatView = observer(function TextChatView({ serviceId, requestId }: TextChatViewProps) {
  const details = useController(AiRequestDetailsController, () => new AiRequestDetailsController());
  const keys = useController(AiLatestKeyController, () => new AiLatestKeyController());
  const message = useController(CreateRequestDetailController, () => new CreateRequestDetailController());
  useTopicDraft(message.messageController, requestId, 'chat');
  const [scroll] = useState(() => new ScrollController());
  const input = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    let open = true;
    details.setRequestId(requestId);
    keys.setServiceId(serviceId);
    void (async () => {
      await keys.checkGetKey();
      if (!open) return;
      await details.checkGetDetails();
      // The server counts pages from the oldest: the newest entries are on the last one.
      if (open) await details.checkGetRemainingDetails();
      if (open) scrollToEnd(scroll, 50);
    })();
    return () => {
      open = false;
      scroll.dispose();
    };
  }, [details, keys, requestId, serviceId, scroll]);

  const sendMessage = useSingleFlight(async () => {
    details.setSending(true);
    // The spinner is drawn in a task of its own before the post starts, so the tap shows at once
    // and its work is not one long task with the request's.
    await new Promise((resolve) => setTimeout(resolve, 0));
    message.setRequestId(requestId);
    const held = details.details.length;
    const posted = (await message.checkAddDetail()) === '';
    // An answer cut short (stopped, or its connection lost) is stored by the server as far as it came.
    const cutShort = !posted && (message.stopped || message.hasAnswer);
    const stored = await reloadAfterSend(details, cutShort ? held + 2 : null);
    // A message that did not reach the server stays in the input, to be sent again.
    if (posted || stored) message.messageController.clear();
    scrollToEnd(scroll, 50);
    runInAction(() => {
      message.letAnswerGo(stored);
      details.setSending(false);
    });
  });

  // Once the answer's first piece is there, it grows at the end of the list instead of the spinner.
  const answering = details.isSending && message.hasAnswer;
  const waiting = details.isSending && !answering;

  // While a send runs, the list stays in the page under the spinner with the rows it had: the
  // reload that empties and refills it draws nothing, the list keeps its place, and once the send
  // is over only the rows that are new are drawn.
  const shown = useRef<readonly (AiRequestDetailModel | PendingRow)[]>(details.details);
  if (!details.isSending) shown.current = details.details;

  return (
    <WorkspaceFrame
      className="text-chat"
      loading={false}
      errorMessage={details.isSending ? '' : details.errorMessage}
      onRetry={() => void details.reload(true)}
      list={
        <div className="chat-list-area">
          {waiting && (
            <div className="chat-sending" role="status">
              <PulsingRingSpinner size={35} ringWidth={6} periodMs={1800} label="Sending" />
              <span className="chat-status-text">{details.statusText}</span>
            </div>
          )}
          <div className="chat-list" aria-hidden={waiting} inert={waiting}>
            <DetailList
              items={answering ? [...shown.current, ...pendingRows] : shown.current}
              scroll={scroll}
              estimateSize={140}
              label="Conversation"
              renderRow={(row) =>
                row === 'asked' ? (
                  <AskedRow message={message} />
                ) : row === 'answering' ? (
                  <AnsweringRow message={message} scroll={scroll} />
                ) : (
                  <MessageRow detail={row} />
                )
              }
            />
          </div>
        </div>
      }
      input={
        details.isSending ? (
          <StopAnswer message={message} />
        ) : (
          <MessageInput message={message} input={input} onSend={sendMessage} />
        )
      }
    />
  );
});

/** One message of the conversation, on its side. */
export const MessageRow = observer(function MessageRow({ detail }: { detail: AiRequestDetailModel }) {
  const sent = detail.message_type === 'sent';
  const text = <MessageContent text={detail.content} fold={detail} markdown={!sent} />;
  return (
    <ChatBubble
      side={sent ? 'user' : 'reply'}
      footer={<EntryDate date={detail.content_date} charged={detail.charged} />}
    >
      {sent ? (
        text
      ) : (
        <div className="chat-reply-text">
          <div className="chat-reply-content">{text}</div>
          <CopyButton
            text={detail.content ?? ''}
            label="Copy the answer"
            copied="Response copied to clipboard!"
          />
        </div>
      )}
    </ChatBubble>
  );
});

/**
 * The line to write in. Typing renders nothing here: the field keeps its own text and only the
 * price line and the Send button beside it follow what is typed.
 */
function MessageInput({
  message,
  input,
  onSend,
}: {
  message: CreateRequestDetailController;
  input: React.RefObject<HTMLTextAreaElement | null>;
  onSend: () => void;
}) {
  const field = message.messageController;
  const binding = useBoundField(field, input);
  return (
    <div className="chat-input-row">
      <ChatNotice message={message} onRetry={onSend} />
      <div className="chat-input-box">
        <textarea
          {...binding}
          className="chat-input"
          rows={1}
          placeholder="Type your message here..."
          aria-label="Message"
          enterKeyHint="send"
          onKeyDown={(event) => {
            // Enter sends whatever the field holds, as a keyboard's submit does; Shift+Enter is a new line.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              if (field.text.trim() !== '') onSend();
            }
          }}
        />
      </div>
      <div style={{ width: 10 }} />
      <ChatSend field={field} onSend={onSend} />
      <MessagePrice field={field} />
    </div>
  );
}

const COMPOSER = 'chat-composer';
const blankMessage = blankTextBlock('a message');

const ChatNotice = observer(function ChatNotice({
  message,
  onRetry,
}: {
  message: CreateRequestDetailController;
  onRetry: () => void;
}) {
  const blank = useIsBlank(message.messageController);
  return (
    <ComposerNotice
      composer={COMPOSER}
      refusal={message.errorMessage}
      block={blank ? blankMessage : null}
      onRetry={onRetry}
    />
  );
});

const ChatSend = observer(function ChatSend({
  field,
  onSend,
}: {
  field: TextFieldController;
  onSend: () => void;
}) {
  const blank = useIsBlank(field);
  return (
    <button
      type="button"
      className="chat-send"
      aria-label="Send"
      {...sendState(COMPOSER, blank ? blankMessage : null)}
      onClick={onSend}
    >
      <img src={appAsset('add_text_chat.png')} alt="" width={40} height={40} />
    </button>
  );
});

const MessagePrice = observer(function MessagePrice({ field }: { field: TextFieldController }) {
  return <PriceLine serviceId={Kind.chat} input={{ text: field.text }} />;
});
