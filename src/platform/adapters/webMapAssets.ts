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
 * Loads the right-to-left plugin once per page, when the first map is made. Not lazily: the map
 * library starts a lazy load from its own tile code, where a failure (the connection lost since the
 * page loaded) is an uncaught error; here a failure leaves the library's own text shaping in use.
 */
export function loadRtlText(
  setRTLTextPlugin: (url: string, lazy: boolean) => Promise<void>,
  url: string = RTL_PLUGIN_URL,
): Promise<void> {
  rtl ??= setRTLTextPlugin(url, false).catch(() => {
    rtl = undefined;
  });
  return rtl;
}
