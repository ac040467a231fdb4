/** A channel with one listener; events sent before it listens are held for it. */
export class HeldChannel<T> {
  private held: T[] = [];
  private listener: ((event: T) => void) | null = null;
  private closed = false;

  send(event: T): void {
    if (this.closed) return;
    if (this.listener) this.listener(event);
    else this.held.push(event);
  }

  listen(listener: (event: T) => void): () => void {
    if (this.listener) throw new Error('This channel has a listener already');
    this.listener = listener;
    const held = this.held;
    this.held = [];
    for (const event of held) listener(event);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.held = [];
  }
}
