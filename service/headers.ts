// Security headers of every answer, and the public address the service gives out.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** The origin of an absolute address or of a tile template ("https://{s}.tile.example/{z}/{x}/{y}.png"). */
export function originOf(address: string): string | undefined {
  if (!address) return undefined;
  const wildcard = address.replace(/\{s\}/g, 'subdomain-wildcard').replace(/\{[a-z]+\}/g, '0');
  try {
    const url = new URL(wildcard);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.origin.replace('subdomain-wildcard', '*');
  } catch {
    return undefined;
  }
}

/** A public base address: absolute http(s), ending in "/". Throws on anything else. */
export function publicBase(text: string): string {
  const url = new URL(text);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_URL must be an http(s) address without query, got "${text}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * The CSP sources ('sha256-…') of the inline classic scripts of a page: the client's index.html has one that
 * runs before the app, and a policy of 'self' alone would refuse it.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || /\btype\s*=\s*["']?module/i.test(attributes) || !body.trim())
      continue;
    sources.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return sources;
}

export interface HeaderOrigins {
  /** the service's public base address */
  service: () => string;
  geocoder: () => string;
  tiles: () => string;
  /** CSP sources of the client page's own inline scripts */
  inlineScripts?: string[];
}

// Paths whose answers are data for one user at one moment: never kept by a browser or a proxy.
const API_PREFIXES = ['/api/', '/wapp/', '/geocoder/', '/config.json', '/openapi.json', '/push/'];

/**
 * Security headers (helmet's set), and a Content-Security-Policy that allows exactly what the client needs:
 * its own origin, the service, the geocoder and the map tiles named in its config.json. Styles need
 * 'unsafe-inline': the map library and the component library set style attributes, and the page has its
 * own splash style.
 */
export async function registerHeaders(
  app: FastifyInstance,
  origins: HeaderOrigins,
): Promise<() => Array<[string, string]>> {
  const list = (...addresses: string[]) =>
    [...new Set(addresses.map(originOf).filter((o): o is string => !!o))].join(' ');
  const policy = (): string =>
    [
      "default-src 'self'",
      ["script-src 'self'", ...(origins.inlineScripts ?? [])].join(' '),
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: ${list(origins.service(), origins.tiles())}`,
      `connect-src 'self' ${list(origins.service(), origins.geocoder())}`,
      "font-src 'self' data:",
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]
      .map((d) => d.trim())
      .join(';');
  // What helmet sends with these choices (no HSTS: the demo also runs over plain HTTP and with a
  // self-signed certificate on the LAN; photos and thumbnails are shown by clients of other origins too),
  // written once: the headers themselves cost less than walking helmet's middleware for every answer.
  const fixed: Array<[string, string]> = [
    ['cross-origin-opener-policy', 'same-origin'],
    ['cross-origin-resource-policy', 'cross-origin'],
    ['origin-agent-cluster', '?1'],
    ['referrer-policy', 'no-referrer'],
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'DENY'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ];
  // The policy's addresses are known once the service listens; its text is made once per address.
  let written: { base: string; headers: Array<[string, string]> } | undefined;
  const headers = (): Array<[string, string]> => {
    const base = origins.service();
    if (written?.base !== base) {
      written = { base, headers: [...fixed, ['content-security-policy', policy()]] };
    }
    return written.headers;
  };
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers()) reply.header(name, value);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.url;
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  // Answers written before any hook runs (a head or an address the HTTP layer refuses) take them from here.
  return headers;
}
