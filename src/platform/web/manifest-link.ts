// The installable edition's manifest is linked once the first screen is up: a browser fetches
// it (and an icon it names) as soon as it sees the link, and nothing on a first paint needs it.
// The built page leaves the link out (build/launch-preload.ts).

export const MANIFEST_FILE = 'manifest.webmanifest';

export function linkManifest(doc: Document, base = import.meta.env.BASE_URL): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = `${base}${MANIFEST_FILE}`;
  doc.head.appendChild(link);
}
