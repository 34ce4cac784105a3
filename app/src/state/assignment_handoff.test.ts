/*
 * Checks the hand-off between screens without rendering any: stops are built from JSON, left in
 * the module's map and taken out by id. That map outlives each test, so every test takes out what
 * it put in.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../api/json';
import { DeliveryAssignment } from '../models/delivery_assignment';
import { handOffAssignment, takeHandedOffAssignment } from './assignment_handoff';

const stop = (json: string) => DeliveryAssignment.fromJson(parseJson(json) as JsonObject);

describe('assignment hand-off', () => {
  it('gives each handed-off stop once, to the screen of its own id', () => {
    const first = stop('{"id": 7, "customer": "Shwan Market"}');
    const second = stop('{"id": 8, "customer": "Ala Bakery"}');
    handOffAssignment(first);
    handOffAssignment(second);
    // Id 9 was never handed off; asking for 8 before 7 shows that the id decides, not the order.
    expect(takeHandedOffAssignment(9)).toBeUndefined();
    expect(takeHandedOffAssignment(8)).toBe(second);
    expect(takeHandedOffAssignment(7)).toBe(first);
    // The take above deleted the entry.
    expect(takeHandedOffAssignment(7)).toBeUndefined();
  });

  it('keeps only the latest hand-off of a stop', () => {
    const before = stop('{"id": 5, "status": "arrived"}');
    const after = stop('{"id": 5, "status": "out_for_delivery"}');
    handOffAssignment(before);
    handOffAssignment(after);
    expect(takeHandedOffAssignment(5)?.status).toBe('out_for_delivery');
  });
});
