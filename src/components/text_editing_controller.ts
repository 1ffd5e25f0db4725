/**
 * An editable text shared between a text field and whoever holds it (a screen or a state holder).
 * Setting `text` updates every field bound to it; typing in a bound field sets `text`.
 */
export type TextListener = (text: string) => void;

export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<TextListener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: TextListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
