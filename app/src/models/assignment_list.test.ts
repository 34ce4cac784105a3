/*
 * Sends one mixed reply through the parser and the list reader to check that bad records are
 * skipped, counted and logged.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../api/json';
import { readAssignmentList } from './assignment_list';

describe('assignments reply', () => {
  it('keeps the stops it can read, counts the others and logs why', () => {
    const lines: string[] = [];
    const list = readAssignmentList(
      parseJson(
        '[{"id": 1}, 2, {"id": "two"}, {"id": 3, "customer": 5}, {"id": 1}, {"id": 4, "amountToCollect": 1e400}, {"id": 5}]',
      ),
      { write: (line) => lines.push(line) },
    );
    expect(list.stops.map((s) => s.id)).toEqual([1, 5]);
    // Of seven records, 2, the text id, the numeric customer, the repeated id 1 and the
    // overflowing 1e400 fail.
    expect(list.unreadable).toBe(5);
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^\[reply\] stop skipped: \[1\] assignment: stop: expected object/);
  });
});
