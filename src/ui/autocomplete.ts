import './styles/autocomplete.css';
import type { Words } from '../app/words';

/**
 * A suggestion list for a text field, as an ARIA combobox: the field owns the focus, the list is a
 * listbox whose active option is named by `aria-activedescendant`, so screen readers follow the
 * arrow keys while the user keeps typing.
 */
export interface AutocompleteItem {
  label: string;
  /** Written into the field when the item is chosen; the label when absent. */
  value?: string;
}

export interface AutocompleteOptions<T extends AutocompleteItem> {
  items: readonly T[];
  /** Run with the item the user chooses (tap, or Enter on the active option). */
  onChoose: (item: T) => void;
  /** Accessible name of the list. */
  listLabel?: string;
  /** The words of the list's status ("3 suggestions"). */
  words: Words;
}

export interface Autocomplete {
  /** Proposes again for the field's present text (after a change made by script). */
  refresh(): void;
  close(): void;
  /** Removes the list and every listener. */
  destroy(): void;
}

/** Case and accents do not matter when a label is compared with the typed text. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function attachAutocomplete<T extends AutocompleteItem>(
  input: HTMLInputElement,
  options: AutocompleteOptions<T>,
): Autocomplete {
  const doc = input.ownerDocument;
  const listId = `${input.id || input.name || 'autocomplete'}-listbox`;
  const folded = options.items.map((item) => fold(item.label));

  const list = doc.createElement('ul');
  list.id = listId;
  list.className = 'ac-list';
  list.setAttribute('role', 'listbox');
  if (options.listLabel) list.setAttribute('aria-label', options.listLabel);
  list.hidden = true;
  const status = doc.createElement('div');
  status.className = 'visually-hidden';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  input.after(list, status);

  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', listId);
  input.autocomplete = 'off';

  let shown: T[] = [];
  let optionEls: HTMLLIElement[] = [];
  let active = -1;

  const setActive = (index: number) => {
    optionEls[active]?.setAttribute('aria-selected', 'false');
    active = index;
    const option = optionEls[active];
    if (option) {
      option.setAttribute('aria-selected', 'true');
      input.setAttribute('aria-activedescendant', option.id);
      option.scrollIntoView?.({ block: 'nearest' });
    } else {
      input.removeAttribute('aria-activedescendant');
    }
  };

  const close = () => {
    shown = [];
    optionEls = [];
    active = -1;
    list.replaceChildren();
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  };

  const choose = (index: number) => {
    const item = shown[index];
    if (!item) return;
    input.value = item.value ?? item.label;
    close();
    status.textContent = '';
    options.onChoose(item);
  };

  const refresh = () => {
    const typed = input.value;
    close();
    if (typed.trim() === '') {
      status.textContent = '';
      return;
    }
    const wanted = fold(typed);
    shown = options.items.filter((_, i) => folded[i]?.includes(wanted));
    optionEls = shown.map((item, i) => {
      const option = doc.createElement('li');
      option.id = `${listId}-${i}`;
      option.className = 'ac-option';
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', 'false');
      option.textContent = item.label;
      // Keeps the focus in the field, so the tap is not lost to a blur that closes the list.
      option.addEventListener('mousedown', (ev) => ev.preventDefault());
      option.addEventListener('click', () => choose(i));
      return option;
    });
    list.append(...optionEls);
    const open = shown.length > 0;
    list.hidden = !open;
    input.setAttribute('aria-expanded', String(open));
    status.textContent = open
      ? options.words.plural('suggestions', shown.length)
      : options.words.t('no-suggestions');
  };

  const onKeyDown = (ev: KeyboardEvent) => {
    switch (ev.key) {
      case 'ArrowDown':
        ev.preventDefault();
        if (list.hidden) refresh();
        if (shown.length > 0) setActive(active + 1 < shown.length ? active + 1 : 0);
        break;
      case 'ArrowUp':
        ev.preventDefault();
        if (list.hidden) refresh();
        if (shown.length > 0) setActive(active > 0 ? active - 1 : shown.length - 1);
        break;
      case 'Enter':
        if (!list.hidden && active >= 0) {
          ev.preventDefault();
          choose(active);
        }
        break;
      case 'Escape':
        if (!list.hidden) {
          ev.preventDefault();
          close();
        }
        break;
    }
  };
  const onInput = () => refresh();
  const onBlur = () => close();

  input.addEventListener('keydown', onKeyDown);
  input.addEventListener('input', onInput);
  input.addEventListener('blur', onBlur);

  return {
    refresh,
    close,
    destroy() {
      close();
      input.removeEventListener('keydown', onKeyDown);
      input.removeEventListener('input', onInput);
      input.removeEventListener('blur', onBlur);
      for (const name of ['role', 'aria-autocomplete', 'aria-expanded', 'aria-controls'])
        input.removeAttribute(name);
      list.remove();
      status.remove();
    },
  };
}
