// Starts fetching a picture before any element shows it. The browser keeps the picture under
// its address, so the card's <img> built a moment later finds it already on its way instead of
// asking for it only once the whole list has been built.
export function fetchPicture(url: string): void {
  if (!url || typeof Image === 'undefined') return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = url;
}
