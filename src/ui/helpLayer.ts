import './styles/helpLayer.css';
import type { Words } from '../app/words';

/**
 * Lays the full-screen help animation (element `aide`) over the screen and gives it the focus; the
 * caller decides what a tap on it does. It is a real button, so Enter and Space close it as a tap does.
 */
export function layHelp(root: HTMLElement, picture: string, words: Words): HTMLButtonElement {
  const doc = root.ownerDocument;
  const layer = doc.createElement('button');
  layer.type = 'button';
  layer.id = 'aide';
  layer.className = 'help-layer';
  layer.setAttribute('aria-label', words.t('help-close'));
  const image = doc.createElement('img');
  image.src = picture;
  image.alt = words.t('help-picture');
  layer.append(image);
  root.append(layer);
  layer.focus();
  return layer;
}
