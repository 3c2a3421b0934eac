// The campus picture (and the markers' pictures), fetched at high priority as soon as the address is known
// (from the kept school map at sign-in, or from the fresh answer): the map then draws it from the
// browser's memory.
const pictures = new Map<string, Promise<void>>();
// held so the decoded picture is not dropped before the map asks for it
const held: HTMLImageElement[] = [];
const KEPT = 4;

/** Settles once the picture has loaded or failed; '' settles at once. */
export function preloadPicture(url: string | undefined): Promise<void> {
  if (!url) return Promise.resolve();
  let loading = pictures.get(url);
  if (loading) return loading;
  const img = new Image();
  img.fetchPriority = 'high';
  loading = new Promise<void>((done) => {
    img.onload = img.onerror = () => done();
  });
  img.src = url;
  pictures.set(url, loading);
  held.push(img);
  if (held.length > KEPT) held.shift();
  return loading;
}

export function _resetPictures(): void {
  pictures.clear();
  held.length = 0;
}
