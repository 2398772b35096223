/**
 * The text revealed so far by the typing animation, kept outside the chat's
 * list state. Only the bubble of the message being typed subscribes to it
 * (per message id), so a tick redraws that one bubble and nothing else.
 */

type Listener = () => void;

export class TypingText {
  private _id: number | null = null;
  private _text = '';
  private readonly _listeners = new Map<number, Set<Listener>>();

  /** Starts revealing the message `id` from the empty text. */
  start(id: number): void {
    const previous = this._id;
    this._id = id;
    this._text = '';
    if (previous !== null && previous !== id) this._notify(previous);
    this._notify(id);
  }

  /** The revealed part of the message being typed. */
  set(text: string): void {
    if (this._id === null || text === this._text) return;
    this._text = text;
    this._notify(this._id);
  }

  /** The revealed text of message `id`, or null when that message is not the one typed. */
  textFor(id: number): string | null {
    return this._id === id ? this._text : null;
  }

  subscribe(id: number, listener: Listener): () => void {
    let set = this._listeners.get(id);
    if (!set) {
      set = new Set();
      this._listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._listeners.delete(id);
    };
  }

  private _notify(id: number): void {
    const set = this._listeners.get(id);
    if (!set) return;
    for (const listener of [...set]) listener();
  }
}
