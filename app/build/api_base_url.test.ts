import { describe, expect, it } from 'vitest';
import { checkApiBaseUrl } from './api_base_url';

describe('the build-time server address', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://depot.example.iq', 'https://depot.example.iq'],
    ['https://depot.example.iq/', 'https://depot.example.iq'],
    ['https://depot.example.iq:8443', 'https://depot.example.iq:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s as %s', (value, origin) => {
    expect(checkApiBaseUrl(value)).toBe(origin);
  });

  it.each([
    ['http://depot.example.iq', /https origin/],
    ['http://192.168.1.10:8080', /https origin/],
    ['ftp://depot.example.iq', /https origin/],
    ['https://depot.example.iq/api', /origin/],
    ['https://user:secret@depot.example.iq', /origin/],
    ['depot.example.iq', /not a URL/],
  ])('refuses %s', (value, message) => {
    expect(() => checkApiBaseUrl(value)).toThrow(message);
  });
});
