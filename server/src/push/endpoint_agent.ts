import { Agent, type RequestOptions } from 'node:https';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * An HTTPS agent that takes every request to a plain-HTTP address on this machine
 * instead: firebase-admin (Google's token service and FCM's send alike) then talks to a
 * local double of those services while composing its requests exactly as for Google.
 */
export class EndpointAgent extends Agent {
  private readonly host: string;
  private readonly port: number;

  constructor(endpoint: URL) {
    super({ keepAlive: true });
    this.host = endpoint.hostname.replace(/^\[|\]$/g, '');
    this.port = Number(endpoint.port || 80);
  }

  // Node's agent takes a socket returned here as the request's connection.
  override createConnection(_options: RequestOptions): Duplex {
    return connect({ host: this.host, port: this.port });
  }
}
