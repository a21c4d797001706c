// Enter and the keyboard's action key in a form: every field but the last moves on to the next
// field ("next"); the last one presses the form's main button, with its busy rules.
import { useRef } from 'react';
import type { BusyButtonHandle } from '../../ui';

/** What a text field needs to take part: handed to BrandField as it is. */
export interface FieldKeys {
  inputRef: (input: Focusable | null) => void;
  returnKeyType: 'next' | 'go';
  /** "submit" keeps the keyboard up while focus moves to the next field. */
  submitBehavior: 'submit' | 'blurAndSubmit';
  onSubmitEditing: () => void;
}

export interface Focusable {
  focus(): void;
}

/**
 * `order` lists the fields shown now, top to bottom; it may change between renders (a form whose
 * fields depend on a toggle). Attach `submitRef` to the form's BusyButton.
 */
export function useFormKeys<K extends string>(order: readonly K[]) {
  const inputs = useRef(new Map<K, Focusable>());
  const submitRef = useRef<BusyButtonHandle>(null);

  const keys = (key: K): FieldKeys => {
    const next = order[order.indexOf(key) + 1];
    return {
      inputRef: (input) => {
        if (input) inputs.current.set(key, input);
        else inputs.current.delete(key);
      },
      returnKeyType: next === undefined ? 'go' : 'next',
      submitBehavior: next === undefined ? 'blurAndSubmit' : 'submit',
      onSubmitEditing:
        next === undefined ? () => void submitRef.current?.press() : () => inputs.current.get(next)?.focus(),
    };
  };

  return { submitRef, keys };
}
