/** Build-time edit of the `_headers` file: names a separate backend origin in connect-src. */

/**
 * Adds the backend's origin, over https and wss (http and ws for a plain-http backend, as on
 * loopback), to every connect-src of a `_headers` text. Without a backend address, or with one
 * that is not http(s), the text stays as it is.
 */
export function withBackendOrigin(text: string, backendUrl: string | undefined): string {
  if (!backendUrl) return text;
  let url: URL;
  try {
    url = new URL(backendUrl);
  } catch {
    return text;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return text;
  const sources = url.protocol === 'https:' ? `https://${url.host} wss://${url.host}` : `http://${url.host} ws://${url.host}`;
  return text.replace(/(connect-src 'self')([^;\r\n]*)/g, (_m, head: string, rest: string) =>
    rest.includes(sources) ? head + rest : `${head} ${sources}${rest}`,
  );
}
