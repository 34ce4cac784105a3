// CONTRACT STUB: the shape other modules build against; the bodies are being written.
import type { JsonObject } from '../api/json';

/** Read-only view over one assignment object as the server sent it. */
export class DeliveryAssignment {
  readonly json: JsonObject;
  private constructor(json: JsonObject) {
    this.json = json;
  }
  static fromJson(json: JsonObject): DeliveryAssignment {
    return new DeliveryAssignment(json);
  }
  get id(): number {
    throw new TypeError('not yet');
  }
  get status(): string {
    return 'assigned';
  }
  get customer(): string {
    return '';
  }
  get customerPhone(): string | undefined {
    return undefined;
  }
  get deliveryAddress(): string | undefined {
    return undefined;
  }
  get latitude(): number | undefined {
    return undefined;
  }
  get longitude(): number | undefined {
    return undefined;
  }
  get instructions(): string | undefined {
    return undefined;
  }
  get date(): string | undefined {
    return undefined;
  }
  get orderNo(): number | undefined {
    return undefined;
  }
  get docno(): string | undefined {
    return undefined;
  }
  get amountToCollect(): number {
    return 0;
  }
  get requireOtp(): boolean {
    return false;
  }
  get items(): JsonObject[] {
    return [];
  }
  get saleItems(): JsonObject[] {
    return [];
  }
}
