import { Kind } from '@pelora/contract';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import type { AiRequestDetailModel } from '../../api/records/models';
import { useController } from '../../core/useController';
import { PriceLine } from '../../pricing/priceLine';
import { useBoundField } from '../../ui/boundField';
import { PulsingRingSpinner } from '../../ui/spinners';
import type { TextFieldController } from '../../ui/textFieldController';
import { CreateRequestDetailController } from '../createDetailControllers';
import { appAsset } from '../frame/assets';
import { ChatBubble, EntryDate } from '../frame/chatBubble';
import { blankTextBlock, ComposerNotice, sendState, useTextBlock } from '../frame/composerNotice';
import { CopyButton } from '../frame/copyButton';
import { MessageContent } from '../frame/messageContent';
import { useTopicDraft } from '../frame/topicDrafts';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { DetailList } from '../list/detailList';
import { useSend, useWorkspaceSession, type WorkspaceSessionOptions } from '../workspaceSession';
import { AiLatestKeyController } from './aiLatestKeyController';
import { AnsweringRow, AskedRow, type PendingRow, pendingRows, StopAnswer } from './growingAnswer';
import { reloadAfterSend } from './reloadAfterSend';
import './textChat.css';

export const textChatSession: WorkspaceSessionOptions = {
  // A conversation is read from its newest messages: it opens on its last page.
  walkToNewest: true,
  // The newest message comes to rest just above the input.
  slideOvershoot: 50,
  // Every page up to the newest is held already: the list's end asks for nothing.
  atListEnd: 'nothing',
  // The chat's own spinner takes the place of the list and the input from the tap on Send.
  progressAtOnce: 'isSending',
  // A conversation has no panels to open.
  openNewestRequest: false,
  // The balance is fetched again by the home screen, not by the chat.
  refreshCredit: false,
};

export interface TextChatViewProps {
  serviceId: string;
  requestId: string;
}

/** The text chat of one topic: the conversation so far, and a line to write the next message. */
export const TextChatView = observer(function TextChatView({ serviceId, requestId }: TextChatViewProps) {
  const keys = useController(AiLatestKeyController, () => new AiLatestKeyController());
  const message = useController(CreateRequestDetailController, () => new CreateRequestDetailController());
  // The service's latest key is asked for before the topic's entries.
  const fetchKey = useCallback(() => {
    keys.setServiceId(serviceId);
    return keys.checkGetKey();
  }, [keys, serviceId]);
  const session = useWorkspaceSession(requestId, textChatSession, fetchKey);
  const { details, scroll } = session;
  useTopicDraft(message.messageController, requestId, 'chat');
  const input = useRef<HTMLTextAreaElement>(null);

  const sendMessage = useSend(session, () => {
    let held = 0;
    let stored = false;
    return {
      prepare: () => {
        message.setRequestId(requestId);
        held = details.details.length;
      },
      post: () => message.checkAddDetail(),
      reload: async (posted) => {
        // An answer cut short (stopped, or its connection lost) is stored by the server as far as it came.
        const cutShort = !posted && (message.stopped || message.hasAnswer);
        stored = await reloadAfterSend(session, cutShort ? held + 2 : null);
      },
      settle: (posted) => {
        // A message that did not reach the server stays in the input, to be sent again.
        if (posted || stored) message.messageController.clear();
        message.letAnswerGo(stored);
      },
    };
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
      onRetry={session.retry}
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
  const block = useTextBlock(message.messageController, blankMessage);
  return (
    <ComposerNotice composer={COMPOSER} refusal={message.errorMessage} block={block} onRetry={onRetry} />
  );
});

const ChatSend = observer(function ChatSend({
  field,
  onSend,
}: {
  field: TextFieldController;
  onSend: () => void;
}) {
  const block = useTextBlock(field, blankMessage);
  return (
    <button
      type="button"
      className="chat-send"
      aria-label="Send"
      {...sendState(COMPOSER, block)}
      onClick={onSend}
    >
      <img src={appAsset('add_text_chat.png')} alt="" width={40} height={40} />
    </button>
  );
});

const MessagePrice = observer(function MessagePrice({ field }: { field: TextFieldController }) {
  return <PriceLine serviceId={Kind.chat} input={{ text: field.text }} />;
});
