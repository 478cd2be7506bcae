/** The page's document where there is one (a browser, a WebView); none in Node or a worker. */
export function browserDocument(): Document | undefined {
  const candidate = (globalThis as { document?: Document }).document;
  return candidate && typeof candidate.getElementById === "function" ? candidate : undefined;
}
