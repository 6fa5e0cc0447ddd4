import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { faqsPage, termsPage } from './pages';

export const DEFAULT_SITE_PORT = 8720;

export interface SiteStandIn {
  origin: string;
  /** Every address asked for, path and query as sent, in arrival order. */
  requests: string[];
  close: () => Promise<void>;
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
}

/** The product site's help page and its terms and privacy page, on 127.0.0.1. */
export async function startSiteStandIn(options: { port?: number } = {}): Promise<SiteStandIn> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const raw = req.url ?? '/';
    requests.push(raw);
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method Not Allowed');
    const query = raw.includes('?') ? raw.slice(raw.indexOf('?') + 1) : '';
    const path = raw.split('?')[0];
    if (path === '/support/faqs.php') {
      // The app appends the version unencoded; everything after "v=" is the version.
      const device = new URLSearchParams(query).get('device') ?? '';
      const at = query.indexOf('v=');
      const version = at < 0 ? '' : decodeURIComponent(query.slice(at + 2));
      return send(res, 200, faqsPage(device, version));
    }
    if (path === '/privacy') return send(res, 200, termsPage());
    return send(res, 404, '<!doctype html><title>Not found</title><p>Not found</p>');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_SITE_PORT, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
