import { reaction } from 'mobx';
import { type ChangeEvent, type RefObject, useCallback } from 'react';
import type { TextFieldController } from './textFieldController';

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * Binds a text input to its controller without a render per key: the element keeps what is
 * typed and passes each change on, and a change made by the controller itself (a clear after
 * sending, a text set by code) is written back into the element. Spread the result on the
 * element in place of `value` and `onChange`; `handle`, when given, is pointed at the element.
 */
export function useBoundField<E extends TextElement>(
  field: TextFieldController,
  handle?: RefObject<E | null>,
): { ref: (element: E | null) => () => void; onChange: (event: ChangeEvent<E>) => void } {
  const ref = useCallback(
    (element: E | null) => {
      if (handle) handle.current = element;
      const stop = element
        ? reaction(
            () => field.text,
            (text) => {
              if (element.value !== text) element.value = text;
            },
            { fireImmediately: true },
          )
        : undefined;
      return () => {
        stop?.();
        if (handle) handle.current = null;
      };
    },
    [field, handle],
  );
  const onChange = useCallback((event: ChangeEvent<E>) => field.setText(event.target.value), [field]);
  return { ref, onChange };
}
