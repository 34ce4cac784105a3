/*
 * Checks both outcomes of decoding a sign-in reply; the user's role decides which one applies.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../api/json';
import { decodeLoginReply } from './login_reply';

describe('login reply', () => {
  it('gives the token and the driver', () => {
    expect(
      decodeLoginReply(
        parseJson('{"token": "t", "user": {"id": 3, "username": "ali", "role": "driver"}}'),
      ),
    ).toEqual({ kind: 'driver', token: 't', user: { id: 3, username: 'ali' } });
  });

  // The token 5 would be a TypeError if read, so getting notDriver proves the role is checked
  // first.
  it('tells an account of another role apart before reading anything else', () => {
    expect(decodeLoginReply(parseJson('{"token": 5, "user": {"role": "admin"}}'))).toEqual({
      kind: 'notDriver',
    });
  });
});
