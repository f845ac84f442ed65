/*
 * Renders a labelled input whose text lives in a MobX controller and whose error lives in the
 * surrounding form, if there is one. An effect registers the validator with the form under the
 * field's generated id, and the cleanup removes it. Each edit goes to the controller, then to the
 * caller, then to the form, which may validate again. Because the component is an observer,
 * changes to the controller's text or to the form's errors render it anew.
 */
import { observer } from 'mobx-react-lite';
import { type MouseEvent, useEffect, useId } from 'react';
import { useFormState, type Validator } from './formState';
import { MdiIcon } from './mdiIcon';
import { Palette } from './palette';
import type { TextFieldController } from './textFieldController';
import './appTextField.css';

/**
 * The optional undefined members let the component destructure all three props from any variant,
 * while the compiler rejects a tap handler without an icon and a label.
 */
type SuffixProps =
  | { suffixIcon?: undefined; onSuffixTap?: undefined; suffixLabel?: undefined }
  | { suffixIcon: string; onSuffixTap?: undefined; suffixLabel?: undefined }
  /** A suffix that acts is a button, and a button needs a name. */
  | { suffixIcon: string; onSuffixTap: () => void; suffixLabel: string };

export type AppTextFieldProps = SuffixProps & {
  controller: TextFieldController;
  labelText: string;
  /** An `@mdi/js` icon path shown before the text. */
  prefixIcon: string;
  secure?: boolean;
  /**
   * Called with the new text after the controller already holds it.
   */
  onChanged?: (text: string) => void;
  /**
   * Has an effect only inside an AppForm. Keep the function stable between renders: a new one
   * registers the field again, and that cleanup clears the message being shown.
   */
  validator?: Validator;
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'url';
  /** The field that takes the focus when its screen comes up. */
  focusOnShow?: boolean;
};

/**
 * The outlined text input of the forms. It stays left to right in any page direction, since
 * what users type here (names, addresses, passwords, codes) is Latin text.
 */
export const AppTextField = observer(function AppTextField({
  controller,
  labelText,
  prefixIcon,
  suffixIcon,
  onSuffixTap,
  suffixLabel,
  secure = false,
  onChanged,
  validator,
  autoComplete,
  inputMode,
  focusOnShow,
}: AppTextFieldProps) {
  // One id serves as the input's id, the label's target, the stem of the error's id and the
  // field's key in the form.
  const id = useId();
  const form = useFormState();
  useEffect(() => {
    if (!form || !validator) return;
    // Passes a reader instead of the text, so validation sees the value of that moment without a
    // new registration per key. The returned function is the effect's cleanup.
    return form.register(id, validator, () => controller.text);
  }, [form, validator, id, controller]);

  // Read during render so that MobX tracks it; undefined without a form or without an error.
  const error = form?.errorOf(id);
  const errorId = `${id}-error`;
  const moveCaretToEnd = (event: MouseEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    input.setSelectionRange(input.value.length, input.value.length);
  };

  return (
    <div
      className="app-text-field"
      dir="ltr"
      data-filled={controller.text !== '' || undefined}
      data-invalid={error ? true : undefined}
    >
      <div className="app-text-field-outline">
        <span className="app-text-field-icon app-text-field-prefix">
          <MdiIcon path={prefixIcon} color={Palette.accent} />
        </span>
        <div className="app-text-field-control">
          <input
            id={id}
            type={secure ? 'password' : 'text'}
            value={controller.text}
            autoComplete={autoComplete}
            inputMode={inputMode}
            data-autofocus={focusOnShow || undefined}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(event) => {
              // The order matters: edited() may run the validators at once, and they read
              // controller.text, so the controller must be updated first.
              const text = event.currentTarget.value;
              controller.setText(text);
              onChanged?.(text);
              form?.edited();
            }}
            onClick={moveCaretToEnd}
          />
          <label htmlFor={id}>{labelText}</label>
        </div>
        {suffixIcon &&
          (onSuffixTap ? (
            <button
              type="button"
              className="app-text-field-icon app-text-field-suffix"
              aria-label={suffixLabel}
              onClick={onSuffixTap}
            >
              <MdiIcon path={suffixIcon} color={Palette.accent} />
            </button>
          ) : (
            <span className="app-text-field-icon app-text-field-suffix">
              <MdiIcon path={suffixIcon} color={Palette.accent} />
            </span>
          ))}
      </div>
      {error && (
        <p id={errorId} className="app-text-field-error">
          {error}
        </p>
      )}
    </div>
  );
});
