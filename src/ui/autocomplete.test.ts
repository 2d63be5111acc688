/*
 * Checks the suggestion list through what a user or a screen reader meets: text, ARIA attributes,
 * prevented defaults and the choice callback. Each test starts from a new field with the widget
 * attached, then drives it with dispatched events, which run the listeners synchronously, so the
 * page can be read on the next line. The helpers find the list and the active option through the
 * field's own ARIA attributes, and so test those links as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { type Autocomplete, type AutocompleteItem, attachAutocomplete } from './autocomplete';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

/**
 * The widget reads only `label` and `value`; `code` stands for the caller's own data, which has to
 * come back with the chosen item.
 */
interface Country extends AutocompleteItem {
  code: string;
}

/**
 * Order and spelling matter: tests name items 4 and 5 by index, and "can" is also found inside
 * "Dominican". No item has a `value`, so a choice writes the label into the field.
 */
const ITEMS: Country[] = [
  { label: 'Cameroon', code: 'cm' },
  { label: 'Canada', code: 'ca' },
  { label: 'Côte d’Ivoire', code: 'ci' },
  { label: 'Dominican Republic', code: 'do' },
  { label: 'Niger', code: 'ne' },
  { label: 'Nigeria', code: 'ng' },
];

let input: HTMLInputElement;
let widget: Autocomplete;
const onChoose = vi.fn<(item: Country) => void>();

/**
 * Setting `value` by script fires no event, so the `input` event is sent by hand.
 */
function type(text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Returns the event so a test can ask whether the widget took the key; without `cancelable`,
 * `defaultPrevented` would stay false.
 */
function key(name: string): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  input.dispatchEvent(ev);
  return ev;
}

/**
 * Throws once the widget is destroyed, since `aria-controls` is then gone.
 */
function list(): HTMLElement {
  const el = document.getElementById(input.getAttribute('aria-controls') ?? '');
  if (!el) throw new Error('no list');
  return el;
}

function labels(): string[] {
  return Array.from(list().querySelectorAll('[role="option"]'), (o) => o.textContent ?? '');
}

/**
 * Null means no active option; undefined means the attribute names an element that does not exist,
 * which `toBeNull` does not accept.
 */
function activeLabel(): string | null | undefined {
  const id = input.getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)?.textContent : null;
}

// Replacing the body also drops the previous test's list and status, which sit beside the field;
// otherwise the id `q-listbox` would occur twice.
beforeEach(() => {
  onChoose.mockReset();
  document.body.innerHTML = '<label for="q">Country</label><input id="q">';
  input = document.querySelector<HTMLInputElement>('#q') as HTMLInputElement;
  widget = attachAutocomplete(input, { items: ITEMS, onChoose, listLabel: 'Countries', words: WORDS });
});

describe('suggestions', () => {
  it('marks the field as a combobox that controls a closed listbox', () => {
    expect(input.getAttribute('role')).toBe('combobox');
    expect(input.getAttribute('aria-autocomplete')).toBe('list');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(list().getAttribute('role')).toBe('listbox');
    expect(list().getAttribute('aria-label')).toBe('Countries');
    expect(list().hidden).toBe(true);
  });

  it.each([
    ['ger', ['Niger', 'Nigeria'], 'contained anywhere, list order kept'],
    ['CAN', ['Canada', 'Dominican Republic'], 'case does not matter'],
    ['cote', ['Côte d’Ivoire'], 'accents do not matter'],
    ['d', ['Canada', 'Côte d’Ivoire', 'Dominican Republic'], 'one letter'],
  ])('%j proposes %j (%s)', (text, expected) => {
    type(text);
    expect(labels()).toEqual(expected);
    expect(list().hidden).toBe(false);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    // The status announces the count in words: "1 suggestion" for "cote", "3 suggestions" for "d".
    expect(document.querySelector('[role="status"]')?.textContent).toBe(
      `${expected.length} suggestion${expected.length === 1 ? '' : 's'}`,
    );
  });

  it.each([
    ['xyz', 'no label contains it'],
    ['', 'empty'],
    ['   ', 'only spaces'],
  ])('%j closes the list (%s)', (text) => {
    // Opens the list first, with three matches, so that the second text is seen to close it. The
    // empty text is a case of its own because every label contains it.
    type('ca');
    type(text);
    expect(labels()).toEqual([]);
    expect(list().hidden).toBe(true);
    expect(input.getAttribute('aria-expanded')).toBe('false');
  });

  it('refresh follows a change made by script', () => {
    type('nig');
    // No event follows this assignment, so the list stays as it was until `refresh`.
    input.value = '';
    widget.refresh();
    expect(list().hidden).toBe(true);
  });

  it('a tap on a suggestion chooses it', () => {
    type('nig');
    const option = list().querySelectorAll<HTMLElement>('[role="option"]')[1];
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    option?.dispatchEvent(down);
    // A dispatched event moves no focus, so the prevented default is what shows that a real press
    // would leave the field focused.
    expect(down.defaultPrevented).toBe(true);
    option?.click();
    expect(onChoose).toHaveBeenCalledWith(ITEMS[5]);
    expect(input.value).toBe('Nigeria');
    expect(list().hidden).toBe(true);
  });
});

describe('keyboard', () => {
  // With two matches the active index runs from -1 to 0, 1, back to 0, then up to 1 again.
  it('arrows move the active option, wrapping at both ends', () => {
    type('nig');
    expect(activeLabel()).toBeNull();
    const down = key('ArrowDown');
    expect(down.defaultPrevented).toBe(true);
    expect(activeLabel()).toBe('Niger');
    key('ArrowDown');
    expect(activeLabel()).toBe('Nigeria');
    key('ArrowDown');
    expect(activeLabel()).toBe('Niger');
    key('ArrowUp');
    expect(activeLabel()).toBe('Nigeria');
    const selected = list().querySelectorAll('[aria-selected="true"]');
    expect(Array.from(selected, (o) => o.textContent)).toEqual(['Nigeria']);
  });

  // "ca" matches three labels, the last through "Dominican"; from -1, ArrowUp goes to index 2.
  it('ArrowUp from no active option goes to the last one', () => {
    type('ca');
    key('ArrowUp');
    expect(activeLabel()).toBe('Dominican Republic');
  });

  it('Enter chooses the active option', () => {
    type('nig');
    key('ArrowDown');
    const enter = key('Enter');
    expect(enter.defaultPrevented).toBe(true);
    expect(onChoose).toHaveBeenCalledExactlyOnceWith(ITEMS[4]);
    expect(input.value).toBe('Niger');
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
  });

  // The default is left alone so that Enter can still submit a form around the field.
  it('Enter without an active option chooses nothing and is left to the page', () => {
    type('nig');
    const enter = key('Enter');
    expect(enter.defaultPrevented).toBe(false);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('Escape closes the list and keeps the text', () => {
    type('nig');
    key('ArrowDown');
    const esc = key('Escape');
    expect(esc.defaultPrevented).toBe(true);
    expect(list().hidden).toBe(true);
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    expect(input.value).toBe('nig');
    // Escape also dropped the active option, so this Enter has nothing to choose.
    key('Enter');
    expect(onChoose).not.toHaveBeenCalled();
  });

  // One press does both: it proposes again for the kept text, then moves from -1 to the first
  // option.
  it('ArrowDown on a closed list with text opens it again', () => {
    type('nig');
    key('Escape');
    key('ArrowDown');
    expect(list().hidden).toBe(false);
    expect(activeLabel()).toBe('Niger');
  });

  // "ni" puts "Dominican Republic" first and "nige" puts "Niger" there, so a kept index 0 would
  // silently mean another item.
  it('typing again forgets the active option', () => {
    type('ni');
    key('ArrowDown');
    type('nige');
    expect(activeLabel()).toBeNull();
  });

  it('leaving the field closes the list', () => {
    type('nig');
    input.dispatchEvent(new FocusEvent('blur'));
    expect(list().hidden).toBe(true);
  });
});

it('destroy removes the list and the behaviour', () => {
  widget.destroy();
  expect(document.querySelector('[role="listbox"]')).toBeNull();
  expect(input.hasAttribute('role')).toBe(false);
  // Typing after `destroy` shows that the `input` listener is gone too, not just the list.
  type('nig');
  expect(document.querySelector('[role="option"]')).toBeNull();
});
