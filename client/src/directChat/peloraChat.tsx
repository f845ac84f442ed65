/*
 * Draws the conversation and its input field from a `PeloraChatController` that the screen holds.
 * Submitting the form hands the field's text to the controller, which changes its observable
 * `messages`; as an observer, the component then renders again, also each time a streamed piece
 * lengthens an entry's `content`. User entries and answers share one list and differ in their
 * class and in whether they are drawn as Markdown.
 */
import { mdiRobot, mdiSend } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { TypewriterText } from '../catalogue/typewriterText';
import { useController } from '../core/useController';
import { MarkdownText } from '../ui/markdown/markdownText';
import { MdiIcon } from '../ui/mdiIcon';
import { PeloraChatController } from './peloraChatController';
import './peloraChat.css';

/** Each entry is typed out once at this pace, then stays. */
const typingPeriodMs = 30;

/**
 * Defined outside the component, so every render hands `TypewriterText` the same function.
 */
const renderAnswer = (typed: string) => <MarkdownText text={typed} />;

/** The assistant chat on "/textchat": a conversation with the chat-completion service. */
export const PeloraChat = observer(function PeloraChat() {
  const chat = useController(PeloraChatController, () => new PeloraChatController());
  useEffect(() => {
    void chat.firstLoad();
  }, [chat]);

  const send = async () => {
    // Resolves once the answer is complete or has failed; the controller clears the field itself,
    // so nothing is cleared here.
    await chat._sendMessage(chat.messageController.text);
    // Changes nothing after a send: `restore` only fills an empty conversation, and by now the
    // user's entry is in it.
    await chat._loadMessages();
  };

  return (
    <div className="pelora-chat">
      <header className="pelora-chat__bar">
        <MdiIcon path={mdiRobot} size={24} color="#fff" />
        <h1>Pelora Text Chat AI</h1>
      </header>
      <ul className="pelora-chat__list" aria-label="Conversation">
        {chat.messages.map((entry, index) => (
          <li
            // Entries are only ever appended, so an index names one entry for the screen's life.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            className={`pelora-chat__entry${entry.role === 'user' ? ' pelora-chat__entry--user' : ''}`}
          >
            <div className="pelora-chat__bubble">
              <TypewriterText
                text={entry.content}
                periodMs={typingPeriodMs}
                render={entry.role === 'user' ? undefined : renderAnswer}
              />
            </div>
          </li>
        ))}
      </ul>
      <form
        className="pelora-chat__input"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the conversation on screen.
          event.preventDefault();
          void send();
        }}
      >
        <input
          type="text"
          aria-label="Message"
          placeholder="Type your message here..."
          value={chat.messageController.text}
          onChange={(event) => chat.messageController.setText(event.target.value)}
        />
        <button type="submit" aria-label="Send">
          <MdiIcon path={mdiSend} size={24} />
        </button>
      </form>
    </div>
  );
});
