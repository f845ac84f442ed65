import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { TextFieldController } from '../../ui/textFieldController';

/** A workspace's input form: the keyboard's submit sends whatever its field holds. */
export function SendForm({
  id,
  className,
  onSend,
  children,
}: {
  id?: string;
  className: string;
  onSend: () => void;
  children: ReactNode;
}) {
  return (
    <form
      id={id}
      className={className}
      onSubmit={(event) => {
        event.preventDefault();
        onSend();
      }}
    >
      {children}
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
