const ASSET_GLYPHS = 'asset://glyphs/';

/**
 * The web map's request transform: the style names its glyphs by the phone's "asset://" address, which
 * a browser cannot load, so they are read from where the web build serves them. Other addresses pass.
 */
export function assetRequest(glyphBase = '/glyphs/'): (url: string) => { url: string } {
  return (url) => ({
    url: url.startsWith(ASSET_GLYPHS) ? `${glyphBase}${url.slice(ASSET_GLYPHS.length)}` : url,
  });
}

/** Where the web build serves the right-to-left text plugin (copied from @mapbox/mapbox-gl-rtl-text). */
export const RTL_PLUGIN_URL = '/mapbox-gl-rtl-text.js';

let rtl: Promise<void> | undefined;

/**
 * Loads the right-to-left plugin once per page, lazily, so Persian labels are shaped and ordered; a
 * failure leaves labels unshaped rather than the map blank, and the next map view tries again.
 */
export function loadRtlText(
  setRTLTextPlugin: (url: string, lazy: boolean) => Promise<void>,
  url: string = RTL_PLUGIN_URL,
): Promise<void> {
  rtl ??= setRTLTextPlugin(url, true).catch(() => {
    rtl = undefined;
  });
  return rtl;
}
