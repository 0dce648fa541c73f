// Starts fetching a picture before any element shows it. The browser keeps the picture under
// its address, so the card's <img> built a moment later finds it already on its way instead of
// asking for it only once the whole list has been built. Resolves when the picture has arrived
// or failed, or after `giveUpMs` at the latest.
export function fetchPicture(url: string, giveUpMs = 1500): Promise<void> {
  if (!url || typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const img = new Image();
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, giveUpMs);
    img.onload = done;
    img.onerror = done;
    img.fetchPriority = 'high';
    img.src = url;
  });
}
