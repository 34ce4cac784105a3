import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the app's build notes its settings (the back office it talks to, if another). */
const BUILD_INFO = 'zavri-build.json';

/** The sources of the scripts written into the page itself, as CSP hashes. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The origin of the back office the build was made to call, when it is not this one. */
function apiOrigin(root: string): string | undefined {
  try {
    const info = JSON.parse(readFileSync(join(root, BUILD_INFO), 'utf8')) as {
      apiBaseUrl?: unknown;
    };
    return typeof info.apiBaseUrl === 'string' && info.apiBaseUrl !== ''
      ? new URL(info.apiBaseUrl).origin
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The headers of the app's pages and files at `/`: a content policy that runs only the
 * app's own scripts (those it writes into its page are allowed by their hash alone, never
 * inline script in general), calls only this back office (or the one the build names),
 * and refuses framing, so no other site can show the app under its own buttons. Styles
 * may be inline: the toolkit sets them on its elements as it runs. Photos and signatures
 * are shown from blob: and data: addresses.
 */
export function appPageHeaders(root: string): Record<string, string> {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const scripts = ["'self'", ...inlineScriptHashes(html)].join(' ');
  const api = apiOrigin(root);
  const policy = [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${api ? ` ${api}` : ''}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  };
}
