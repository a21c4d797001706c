// The browser's side of loading screen chunks ahead of time. The web build lists the chunk files in
// a meta tag of index.html (scripts/web_head.mjs); prefetching them fills the HTTP cache without
// running them, so the later import only evaluates.

/** The name of the meta tag whose content is the space-separated addresses of the screen chunks. */
export const CHUNKS_META = 'okul-screen-chunks';

/**
 * Prefetches every listed chunk file but those `skip` names; resolves once each has loaded or failed
 * (never rejects).
 */
export function prefetchChunkFiles(skip: (url: string) => boolean = () => false, doc: Document = document): Promise<void> {
  const listed = doc.querySelector<HTMLMetaElement>(`meta[name="${CHUNKS_META}"]`)?.content ?? '';
  const urls = listed.split(/\s+/).filter((url) => url !== '' && !skip(url));
  return Promise.all(
    urls.map(
      (url) =>
        new Promise<void>((resolve) => {
          const link = doc.createElement('link');
          link.rel = 'prefetch';
          link.href = url;
          link.onload = () => resolve();
          link.onerror = () => resolve();
          doc.head.appendChild(link);
        }),
    ),
  ).then(() => undefined);
}

/** Resolves in the page's next idle period (within two seconds at the latest). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}
