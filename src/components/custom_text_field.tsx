/*
 * Draws a titled entry whose text lives in the caller's `TextEditingController`.
 * `useControllerText` supplies the text to draw, and each edit is written back to the controller
 * instead of to state held here, so both directions pass through one object.
 */
import type { ReactElement } from 'react';
import { keyboardAttributes, type KeyboardKind } from './keyboard';
import type { TextEditingController } from './text_editing_controller';
import { useControllerText } from './use_controller_text';
import './components.css';

export interface CustomTextFieldProps {
  controller: TextEditingController;
  /** Placeholder and accessible name of the entry. */
  hint: string;
  title: string;
  keyboard: KeyboardKind;
}

/** A bold title over a frameless, underlined single-line entry across the full width. */
export function CustomTextField({ controller, hint, title, keyboard }: CustomTextFieldProps): ReactElement {
  // The hook's first element is skipped: `controller` is a required prop, so `onChange` can write
  // to it directly.
  const [, text] = useControllerText(controller);
  const attributes = keyboardAttributes(keyboard, false);
  return (
    <div className="kv-text-field">
      <div className="kv-text-field__gap" />
      <div className="kv-text-field__title">{title}</div>
      <input
        className="kv-text-field__input"
        type={attributes.type}
        inputMode={attributes.inputMode}
        autoComplete={attributes.autoComplete}
        spellCheck={attributes.spellCheck}
        autoCapitalize={attributes.autoCapitalize}
        placeholder={hint}
        aria-label={hint}
        value={text}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
      />
    </div>
  );
}
