import type { TextKey, Words } from '../app/words';
import { type MessagePiece, verbatim } from './overlay';

/**
 * A notice text of the table whose slots hold texts from the service: the table's words stay the app's
 * own (a `<br>` in them starts a line), the service's are shown exactly as received.
 */
export function textWith(
  words: Words,
  key: TextKey,
  values: Readonly<Record<string, string>>,
): MessagePiece[] {
  const text = words.t(key);
  const pieces: MessagePiece[] = [];
  let rest = 0;
  for (const match of text.matchAll(/\{(\w+)\}/g)) {
    const name = match[1] ?? '';
    if (!Object.hasOwn(values, name)) continue;
    pieces.push(text.slice(rest, match.index), verbatim(values[name] ?? ''));
    rest = match.index + match[0].length;
  }
  pieces.push(text.slice(rest));
  return pieces.filter((piece) => piece !== '');
}
