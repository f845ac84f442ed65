import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { TextFieldController } from '../../ui/textFieldController';
import { ComposerNotice, type SendBlock } from './composerNotice';

/**
 * A workspace's input form: the keyboard's submit sends what its fields hold unless `block`
 * holds Send off. After the fields it says why the last send was refused, or why Send is off.
 */
export function SendForm({
  id,
  composer,
  className,
  onSend,
  refusal,
  block,
  children,
}: {
  id?: string;
  /** Names the form, so its Send button can point at the reason it is off (`sendState`). */
  composer: string;
  className: string;
  onSend: () => void;
  refusal: string;
  block: SendBlock | null;
  children: ReactNode;
}) {
  return (
    <form
      id={id}
      className={className}
      onSubmit={(event) => {
        event.preventDefault();
        if (block === null) onSend();
      }}
    >
      {children}
      <ComposerNotice composer={composer} refusal={refusal} block={block} onRetry={onSend} />
    </form>
  );
}

/** The one-line text field of a workspace's form, bound to its controller. */
export const SendField = observer(function SendField({
  field,
  className = 'typed-input',
  placeholder,
  label,
}: {
  field: TextFieldController;
  className?: string;
  placeholder: string;
  label: string;
}) {
  return (
    <input
      className={className}
      value={field.text}
      placeholder={placeholder}
      aria-label={label}
      enterKeyHint="send"
      onChange={(event) => field.setText(event.target.value)}
    />
  );
});
