import { useCallback, useId, type ChangeEvent, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { useFormField } from './custom_form';
import { focusNext } from './focus';
import { keyboardAttributes, type KeyboardKind } from './keyboard';
import type { TextEditingController } from './text_editing_controller';
import { useControllerText } from './use_controller_text';
import './components.css';

export type { KeyboardKind };
export type KeyboardAction = 'next' | 'done';

export interface CustomTextFormFieldProps {
  /** When true, `errorText` is shown under the field. */
  showError: boolean;
  errorText: string;
  keyboard: KeyboardKind;
  /** Bullets instead of the characters. */
  hideText: boolean;
  label: string;
  icon: ReactNode;
  keyboardAction: KeyboardAction;
  controller?: TextEditingController;
  /** False shows the text without letting it change. Default true. */
  enable?: boolean;
  /** The most characters that can be entered; no counter is shown. */
  maxlength?: number;
  /** Called with the text when the keyboard's action key is pressed. */
  onSubmitted?: (text: string) => void;
  /** The form rule: a message marks the field invalid and is shown under it. */
  validate?: (text: string) => string | undefined;
}

/** A filled, labelled text field with an icon, an optional length limit and a form rule. */
export function CustomTextFormField({
  showError,
  errorText,
  keyboard,
  hideText,
  label,
  icon,
  keyboardAction,
  controller: givenController,
  enable = true,
  maxlength,
  onSubmitted,
  validate,
}: CustomTextFormFieldProps): ReactElement {
  const id = useId();
  const inputId = `${id}-input`;
  const messageId = `${id}-message`;
  const [controller, text] = useControllerText(givenController);
  const read = useCallback(() => controller.text, [controller]);
  const { error, changed } = useFormField(validate, read);
  const message = error ?? (showError ? errorText : undefined);

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    controller.text = event.target.value;
    changed();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const field = event.currentTarget;
    onSubmitted?.(field.value);
    if (keyboardAction === 'next') {
      if (!focusNext(field)) field.blur();
    } else {
      field.blur();
    }
  };

  const attributes = keyboardAttributes(keyboard, hideText);
  const common = {
    id: inputId,
    className: 'kv-field__input',
    value: text,
    onChange,
    onKeyDown,
    readOnly: !enable,
    maxLength: maxlength,
    enterKeyHint: keyboardAction,
    inputMode: attributes.inputMode,
    autoComplete: attributes.autoComplete,
    spellCheck: attributes.spellCheck,
    autoCapitalize: attributes.autoCapitalize,
    'aria-invalid': message ? true : undefined,
    'aria-describedby': message ? messageId : undefined,
  };

  return (
    <div className={`kv-field kv-text-form-field${message ? ' kv-field--invalid' : ''}`}>
      <div className="kv-field__box">
        <span className="kv-field__icon" aria-hidden="true">
          {icon}
        </span>
        <div className="kv-field__body">
          <label className="kv-field__label" htmlFor={inputId}>
            {label}
          </label>
          {keyboard === 'multiline' && !hideText ? <textarea {...common} rows={3} /> : <input {...common} type={attributes.type} />}
        </div>
      </div>
      {message ? (
        <div id={messageId} className="kv-field__error" role="alert">
          {message}
        </div>
      ) : null}
    </div>
  );
}
