// The product site stand-in the help and terms pages show: in-process on a free port.
import { tsImport } from 'tsx/esm/api';

export async function startSite() {
  const { startSiteStandIn } = await tsImport('../dev/site/server.ts', import.meta.url);
  const site = await startSiteStandIn({ port: 0 });
  return { origin: site.origin, env: { E2E_SITE_ORIGIN: site.origin }, close: site.close };
}
