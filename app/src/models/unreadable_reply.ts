/**
 * A reply the app could not read as the model it expected. Its message is for
 * the diagnostic log only; the driver is told the reply could not be read, in
 * their language.
 */
export class UnreadableReply extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableReply';
  }
}

/** Runs `read`, turning any type error it raises into an {@link UnreadableReply} about `what`. */
export function readOrRefuse<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof UnreadableReply) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new UnreadableReply(`${what}: ${detail}`);
  }
}
