/*
 * Files of the app that a page fetches only when it first needs them (a decoder's worker):
 * the offline worker is asked to keep them as soon as it runs, so the feature also works
 * offline on a visit that had not used it yet.
 */
export function keepForOffline(urls: readonly string[]): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers || typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return;
  const absolute = urls.map((u) => new URL(u, location.href).href);
  workers.ready
    .then((registration) => registration.active?.postMessage({ type: 'tavio-cache-urls', urls: absolute }))
    .catch(() => undefined);
}
