/**
 * Latest reply wins: of the requests made through one `Latest`, only the reply to the newest is
 * delivered; an older reply that arrives late is dropped (its promise never settles).
 */
export class Latest {
  private newest = 0;

  take<T>(reply: Promise<T>): Promise<T> {
    const id = ++this.newest;
    return new Promise<T>((resolve, reject) => {
      reply.then(
        (value) => {
          if (id === this.newest) resolve(value);
        },
        (reason: unknown) => {
          // A refused reply of a failure-handling endpoint travels as it came.
          if (id === this.newest) reject(reason);
        },
      );
    });
  }

  /** Drops every reply still on its way, e.g. when the screen hides. */
  drop(): void {
    this.newest++;
  }
}
