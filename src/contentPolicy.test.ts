/*
 * Builds the policy from settings, with and without configured servers, and compares single
 * directives word for word; then reads a policy back out of a page's meta tag.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyOfPage } from './contentPolicy';
import { readSettings } from './settings';

/**
 * The space after the name keeps a longer directive name with the same beginning from matching. An
 * absent directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('content security policy', () => {
  it('lets in scripts of the app alone, the wasm, the tiles and the configured servers', () => {
    const policy = contentSecurityPolicy(
      readSettings({
        VITE_SERVER_BASE: 'https://track.example.com:8443/',
        VITE_GEOCODER_BASE: 'https://geo.example.com/api',
        VITE_STANDARD_TILES_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      }),
    );
    // Addresses are cut down to their origins: port 8443 stays, the path `/api` goes, and `{s}`
    // becomes `*`. Satellite tiles are not set here, so their default server appears.
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://track.example.com:8443 https://geo.example.com https://*.tiles.example.com https://server.arcgisonline.com",
    );
    expect(directive(policy, 'img-src')).toBe(
      "img-src 'self' data: https://*.tiles.example.com https://server.arcgisonline.com",
    );
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    // The quote directly before `unsafe-eval` matters: without it the pattern would also hit the
    // permitted 'wasm-unsafe-eval'.
    expect(policy).not.toMatch(/ 'unsafe-eval'/);
  });

  it('without settings connects to its own origin and the default tiles only', () => {
    const policy = contentSecurityPolicy(readSettings({}));
    // the service worker fetches the tiles it keeps
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://tile.openstreetmap.org https://server.arcgisonline.com",
    );
    expect(directive(policy, 'img-src')).toBe(
      "img-src 'self' data: https://tile.openstreetmap.org https://server.arcgisonline.com",
    );
  });

  it('is read back from the page as the build writes it', () => {
    const policy = contentSecurityPolicy(readSettings({}));
    // The build writes single quotes as entities inside the attribute, and `policyOfPage` has to
    // turn them back.
    const escaped = policy.replaceAll("'", '&#39;');
    expect(
      policyOfPage(`<head><meta http-equiv="Content-Security-Policy" content="${escaped}"></head>`),
    ).toBe(policy);
    expect(policyOfPage('<head><title>x</title></head>')).toBeUndefined();
  });
});
