import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A loopback TCP proxy in front of the test's PostgreSQL, through which the server under
 * test reaches its database, so a test can drop the server's connections the way a
 * network or a restarting database does: reset (RST) at once, or just after a statement
 * has gone through to the database, before its answer comes back.
 */
export class TcpProxy {
  private readonly pairs = new Set<{ client: Socket; upstream: Socket }>();
  private trigger: { text: string; fired: () => void } | undefined;

  private constructor(
    private readonly listener: Server,
    readonly port: number,
  ) {}

  static async start(target: { host: string; port: number }): Promise<TcpProxy> {
    const listener = createServer();
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const address = listener.address();
    const proxy = new TcpProxy(listener, typeof address === 'object' && address ? address.port : 0);
    listener.on('connection', (client) => proxy.relay(client, target));
    return proxy;
  }

  /** `url` with its host and port replaced by the proxy's. */
  route(url: string): string {
    const routed = new URL(url);
    routed.hostname = '127.0.0.1';
    routed.port = String(this.port);
    return routed.toString();
  }

  /** Resets every connection through the proxy, both ways. */
  resetAll(): void {
    for (const pair of this.pairs) this.reset(pair);
  }

  /**
   * Resets the connection that next sends `text` (a statement) once the statement has
   * reached the database and before its reply gets back. Resolves when it has.
   */
  resetAfterSending(text: string): Promise<void> {
    return new Promise((fired) => (this.trigger = { text, fired }));
  }

  async close(): Promise<void> {
    this.resetAll();
    await new Promise<void>((resolve) => this.listener.close(() => resolve()));
  }

  private relay(client: Socket, target: { host: string; port: number }): void {
    const upstream = connect(target);
    const pair = { client, upstream };
    this.pairs.add(pair);
    // One side closing closes the other, as a plain close: only the tests' resets are RSTs.
    const close = () => {
      if (!this.pairs.delete(pair)) return;
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
    let held = false;
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      const trigger = this.trigger;
      if (trigger && chunk.includes(trigger.text)) {
        this.trigger = undefined;
        held = true;
        // Time for the database to carry the statement out; its answer is never relayed.
        setTimeout(() => {
          this.reset(pair);
          trigger.fired();
        }, 200);
      }
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!held) client.write(chunk);
    });
  }

  private reset(pair: { client: Socket; upstream: Socket }): void {
    if (!this.pairs.delete(pair)) return;
    for (const socket of [pair.client, pair.upstream]) {
      // Only a socket open both ways: a reset of one already shutting down fails in libuv
      // and leaves a handle that Node's exit waits on for ever.
      if (socket.readyState === 'open' && !socket.writableEnded) socket.resetAndDestroy();
      else socket.destroy();
    }
  }
}
