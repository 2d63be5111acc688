/*
 * Builds the carousel's DOM inside the host and wires its buttons. The dots and the next button
 * both go through one function, show, which alone changes the current index and brings the
 * sections, dots and next button in line with it. The sections and the dots come from the same
 * list in the same order, so one index addresses both.
 */
import type { TextKey, Words } from './words';

export const SLIDES: readonly { title: TextKey; text: TextKey }[] = [
  { title: 'slide-1-title', text: 'slide-1-text' },
  { title: 'slide-2-title', text: 'slide-2-text' },
  { title: 'slide-3-title', text: 'slide-3-text' },
];

/**
 * The first-run carousel: three slides that move only when asked (indicators or "Next"); the first two
 * offer "Skip", the last one "Start", and both end the presentation.
 */
export function buildPresentation(
  host: HTMLElement,
  words: Words,
  pictures: readonly string[],
  onStart: () => void,
): void {
  const doc = host.ownerDocument;
  const track = doc.createElement('div');
  track.className = 'slides';
  const indicators = doc.createElement('div');
  indicators.className = 'indicators';
  const next = doc.createElement('button');
  next.type = 'button';
  next.className = 'slide-next';
  next.setAttribute('aria-label', words.t('slide-next'));
  next.textContent = '→';

  const slides = SLIDES.map((slide, index) => {
    const section = doc.createElement('section');
    section.className = 'slide';
    section.setAttribute('aria-roledescription', 'slide');
    section.setAttribute('aria-label', words.t('slide-of', { index: index + 1, count: SLIDES.length }));
    const picture = doc.createElement('img');
    picture.className = 'slide-picture';
    picture.alt = '';
    // Pictures are matched to slides by position, so their order must follow SLIDES.
    picture.src = pictures[index] ?? '';
    const title = doc.createElement('h1');
    title.className = 'slide-title';
    title.textContent = words.t(slide.title);
    const text = doc.createElement('p');
    text.className = 'slide-text';
    text.textContent = words.t(slide.text);
    section.append(picture, title, text);
    const last = index === SLIDES.length - 1;
    const end = doc.createElement('button');
    end.type = 'button';
    end.className = last ? 'btn slide-start' : 'btn slide-skip';
    end.textContent = words.t(last ? 'slide-start' : 'slide-skip');
    // Skip and Start share one callback; the carousel keeps itself as it is and leaves what
    // follows to the caller.
    end.addEventListener('click', onStart);
    section.append(end);
    track.append(section);
    return section;
  });

  const dots = SLIDES.map((_, index) => {
    const dot = doc.createElement('button');
    dot.type = 'button';
    dot.className = 'indicator';
    dot.setAttribute('aria-label', words.t('slide-go', { index: index + 1 }));
    dot.addEventListener('click', () => show(index));
    indicators.append(dot);
    return dot;
  });

  let current = 0;
  function show(index: number): void {
    current = index;
    slides.forEach((slide, i) => {
      slide.hidden = i !== index;
    });
    dots.forEach((dot, i) => {
      dot.setAttribute('aria-current', i === index ? 'true' : 'false');
    });
    next.hidden = index === SLIDES.length - 1;
  }
  // Capped at the last slide: from index 1 the step gives 2, and from 2 it stays at 2 even if the
  // hidden button is clicked by script.
  next.addEventListener('click', () => show(Math.min(current + 1, SLIDES.length - 1)));

  host.replaceChildren(track, indicators, next);
  // Needed for the first view: until show has run, no section is hidden and no dot is marked
  // current.
  show(0);
}
