/** English texts of the first-run presentation, which only its page carries. */
export const enSlides = {
  'slide-1-title': 'TamroCall',
  'slide-1-text': 'We keep improving our technology to give you the best calling line at the lowest price.',
  'slide-2-title': 'TamroCash',
  'slide-2-text': 'Send airtime and money to your loved ones around the world.',
  'slide-3-title': 'Designed for you',
  'slide-3-text':
    'A team always ready to help and a professional, efficient service: more and more of you trust us.',
  'slide-of': '{index} of {count}',
  'slide-go': 'Slide {index}',
  'slide-next': 'Next',
  'slide-skip': 'Skip',
  'slide-start': 'Start',
} as const;
