// The page's Content-Security-Policy, from the build settings: scripts only from the app itself (and the
// WebAssembly of the database and the code scanner), connections only to the tracking server, the
// geocoder and the tile servers (for the service worker, which keeps tiles), pictures only from the app,
// data: and the map tiles. Any script slipped into the page, which could otherwise unseal the remembered
// password, is refused.
import { DEFAULT_TILE_URLS, type Settings } from './settings';

/** The scheme, host and port of an address; a Leaflet `{s}` subdomain stands for every subdomain. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.replace('{s}.', 'subdomain.'));
    return url.origin === 'null' ? undefined : url.origin.replace('//subdomain.', '//*.');
  } catch {
    return undefined;
  }
}

const sources = (...addresses: string[]) =>
  [...new Set(addresses.filter((address) => address !== '').map(originOf))].filter(Boolean).join(' ');

type PolicySettings = Pick<Settings, 'serverBase' | 'geocoderBase' | 'standardTiles' | 'satelliteTiles'>;

/** The policy of the page; the stand-in sends it as a header too, with `frame-ancestors`, which a page cannot set. */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const tileUrls = [
    settings.standardTiles.url || DEFAULT_TILE_URLS.standard,
    settings.satelliteTiles.url || DEFAULT_TILE_URLS.satellite,
  ];
  const tiles = sources(...tileUrls);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // the kit and the map place and animate elements through their style attributes
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${tiles}`,
    // the tiles too, for the service worker, which fetches them to keep them
    `connect-src 'self' ${sources(settings.serverBase, settings.geocoderBase, ...tileUrls)}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
    .map((directive) => directive.trim())
    .join('; ');
}

/** The policy a page states in its meta tag, if it states one. */
export function policyOfPage(html: string): string | undefined {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1]?.replaceAll('&#39;', "'").replaceAll('&quot;', '"');
}
