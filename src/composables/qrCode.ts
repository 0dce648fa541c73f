// QR pictures of short texts (ticket codes). The drawing library is loaded on first use, so it
// is a chunk of its own that only the screens showing a code fetch.

/** An SVG picture of the text's QR code as a data address for an <img>. */
export async function qrPicture(text: string): Promise<string> {
  const { toString } = await import('qrcode');
  const svg = await toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}
