/**
 * A stack of handlers for the back gesture. The top handler (the most recently opened sheet or
 * dialog) gets the press; with none, the screen stack pops its top screen.
 */
type Handler = () => void;

class BackHandlers {
  private readonly stack: Handler[] = [];

  /** Adds a handler on top; returns the function that removes it. */
  push(handler: Handler): () => void {
    this.stack.push(handler);
    return () => {
      const i = this.stack.lastIndexOf(handler);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Runs the top handler; false when there is none. */
  handle(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top();
    return true;
  }

  get size(): number {
    return this.stack.length;
  }
}

export const backHandlers = new BackHandlers();
