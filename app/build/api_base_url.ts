/**
 * Checks the build-time server address. The app sends a bearer token and a
 * driver's position to it, so it must be an https origin; plain http is allowed
 * only on the loopback addresses used in development and tests.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function checkApiBaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${JSON.stringify(value)}`);
  }
  const loopback = LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_API_BASE_URL must be an https origin (http only on loopback): ${value}`);
  }
  if (url.origin !== value.replace(/\/$/, '') || url.username || url.password) {
    throw new Error(`VITE_API_BASE_URL must be an origin (scheme and host, no path): ${value}`);
  }
  return url.origin;
}
