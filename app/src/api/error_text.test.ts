import { describe, expect, it } from 'vitest';
import { ApiException } from './api_client';
import { errorText } from './error_text';

describe('the text form of a caught failure', () => {
  it.each([
    [new ApiException('errorSessionExpired'), 'errorSessionExpired'],
    [new TypeError('id: expected integer, got real'), 'id: expected integer, got real'],
    ['offline', 'offline'],
  ])('gives a failure of %o as %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
