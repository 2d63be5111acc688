/** The full-screen help animation (element `aide`); the caller decides what a tap on it does. */
export function helpLayer(doc: Document, picture: string): HTMLElement {
  const layer = doc.createElement('div');
  layer.id = 'aide';
  layer.className = 'help-layer';
  layer.setAttribute('role', 'button');
  layer.setAttribute('aria-label', 'Close the help');
  layer.tabIndex = 0;
  const image = doc.createElement('img');
  image.src = picture;
  image.alt = 'How to use TamroMob: the balance at the top, tap a service tile to start';
  layer.append(image);
  return layer;
}
