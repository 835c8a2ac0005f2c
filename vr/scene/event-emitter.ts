/** The scene's event hub: named events, each with any number of handlers, kept for good. */
export class EventEmitter {
  private readonly handlers = new Map<string, Array<() => void>>();

  on(name: string, handler: () => void): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  /** Calls the event's handlers at once, in the order added; one added meanwhile waits for the next trigger. */
  trigger(name: string): void {
    const list = this.handlers.get(name);
    if (!list) return;
    for (let i = 0, n = list.length; i < n; i++) list[i]();
  }
}
