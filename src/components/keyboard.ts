/** The keyboard kinds a text field can ask for. */
export type KeyboardKind = 'text' | 'number' | 'email' | 'streetAddress' | 'multiline' | 'visiblePassword';

export interface KeyboardAttributes {
  type: string;
  inputMode: 'text' | 'numeric' | 'email';
  autoComplete?: string;
  spellCheck?: boolean;
  autoCapitalize?: string;
}

/** Input attributes that bring up the right on-screen keyboard. */
export function keyboardAttributes(kind: KeyboardKind, hideText: boolean): KeyboardAttributes {
  // Numbers stay a text input so the length limit applies and no spinner appears.
  const base = ((): KeyboardAttributes => {
    switch (kind) {
      case 'number':
        return { type: 'text', inputMode: 'numeric' };
      case 'email':
        return { type: 'email', inputMode: 'email', autoCapitalize: 'off', spellCheck: false };
      case 'streetAddress':
        return { type: 'text', inputMode: 'text', autoComplete: 'street-address' };
      case 'visiblePassword':
        return { type: 'text', inputMode: 'text', autoComplete: 'off', autoCapitalize: 'off', spellCheck: false };
      case 'multiline':
      case 'text':
        return { type: 'text', inputMode: 'text' };
    }
  })();
  return hideText ? { ...base, type: 'password', spellCheck: false, autoCapitalize: 'off' } : base;
}
