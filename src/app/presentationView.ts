export const SLIDES = [
  {
    title: 'TamroCall',
    text: 'we are looking for the best and constantly improving our technologies to provide you with the best calling line at the lowest price',
  },
  {
    title: 'TamroCash',
    text: 'Send mobile airtime refills and transfer money to loved ones around the world',
  },
  {
    title: 'Designed for you',
    text: 'Thanks to a team always attentive and offering a professional and efficient service, you are always more numerous to trust us.',
  },
] as const;

/**
 * The first-run carousel: three slides that move only when asked (indicators or "Next"), the last one
 * carrying "Start".
 */
export function buildPresentation(host: HTMLElement, pictures: readonly string[], onStart: () => void): void {
  const doc = host.ownerDocument;
  const track = doc.createElement('div');
  track.className = 'slides';
  const indicators = doc.createElement('div');
  indicators.className = 'indicators';
  const next = doc.createElement('button');
  next.type = 'button';
  next.className = 'slide-next';
  next.setAttribute('aria-label', 'Next');
  next.textContent = '→';

  const slides = SLIDES.map((slide, index) => {
    const section = doc.createElement('section');
    section.className = 'slide';
    section.setAttribute('aria-roledescription', 'slide');
    section.setAttribute('aria-label', `${index + 1} of ${SLIDES.length}`);
    const picture = doc.createElement('img');
    picture.className = 'slide-picture';
    picture.alt = '';
    picture.src = pictures[index] ?? '';
    const title = doc.createElement('h1');
    title.className = 'slide-title';
    title.textContent = slide.title;
    const text = doc.createElement('p');
    text.className = 'slide-text';
    text.textContent = slide.text;
    section.append(picture, title, text);
    if (index === SLIDES.length - 1) {
      const startButton = doc.createElement('button');
      startButton.type = 'button';
      startButton.className = 'btn slide-start';
      startButton.textContent = 'Start';
      startButton.addEventListener('click', onStart);
      section.append(startButton);
    }
    track.append(section);
    return section;
  });

  const dots = SLIDES.map((_, index) => {
    const dot = doc.createElement('button');
    dot.type = 'button';
    dot.className = 'indicator';
    dot.setAttribute('aria-label', `Slide ${index + 1}`);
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
  next.addEventListener('click', () => show(Math.min(current + 1, SLIDES.length - 1)));

  host.replaceChildren(track, indicators, next);
  show(0);
}
