import { maxTextLength } from '@pelora/contract';
import { computed } from 'mobx';
import { useState } from 'react';
import { FailureNotice } from '../../api/failureNotice';
import type { TextFieldController } from '../../ui/textFieldController';
import './composerNotice.css';

/**
 * Why Send is off. A quiet reason (an empty field, which the field's own placeholder already
 * shows) is only read out with the button; any other is written above the input.
 */
export interface SendBlock {
  text: string;
  quiet?: boolean;
}

export const blankTextBlock = (what: string): SendBlock => ({ text: `Write ${what} to send.`, quiet: true });

/** Written above the input: the service refuses a longer text, in words naming a field the user never sees. */
export const tooLongBlock: SendBlock = {
  text: `The text is longer than ${maxTextLength.toLocaleString('en-US')} characters, the most one send takes. Shorten it to send.`,
};

/** Why a typed text cannot be sent as it stands: nothing in it (`blank`), or more than the service takes. */
export function textBlock(text: string, blank: SendBlock): SendBlock | null {
  if (text.trim() === '') return blank;
  return text.length > maxTextLength ? tooLongBlock : null;
}

/**
 * `textBlock` of the field. Read in an observer, it renders again only when the answer changes,
 * not at every key.
 */
export function useTextBlock(field: TextFieldController, blank: SendBlock): SendBlock | null {
  const [block] = useState(() => computed(() => textBlock(field.text, blank)));
  return block.get();
}

/** The id that ties a disabled Send to the reason written for it. */
export const sendBlockId = (composer: string) => `${composer}-send-block`;

/**
 * What stands at the top of a workspace's input: why the server refused the last send (with
 * "Try again" when the service could not be reached), and why Send is off while it is.
 */
export function ComposerNotice({
  composer,
  refusal,
  block,
  onRetry,
}: {
  /** Names the composer, so its Send button can point at the reason. */
  composer: string;
  refusal: string;
  block: SendBlock | null;
  onRetry?: () => void;
}) {
  if (refusal === '' && block === null) return null;
  return (
    <div className="composer-notice">
      {refusal !== '' && (
        <FailureNotice
          message={refusal}
          className="composer-refusal"
          onRetry={onRetry}
          retryWhenOnline={false}
        />
      )}
      {block !== null && (
        <p id={sendBlockId(composer)} className={block.quiet ? 'visually-hidden' : 'composer-hint'}>
          {block.text}
        </p>
      )}
    </div>
  );
}

/** The attributes of a Send button that `block` may hold off. */
export function sendState(composer: string, block: SendBlock | null) {
  return block === null ? { disabled: false } : { disabled: true, 'aria-describedby': sendBlockId(composer) };
}
