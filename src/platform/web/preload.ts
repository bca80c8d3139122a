/** Asks for a picture the screen is about to show, at high priority, before the screen has it. */
export function preloadImage(url: string, doc: Document = document): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  doc.head.append(link);
}
