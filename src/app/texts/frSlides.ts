import type { enSlides } from './enSlides';

/** French texts of the first-run presentation, which only its page fetches. */
export const frSlides: Readonly<Record<keyof typeof enSlides, string>> = {
  // Présentation
  'slide-1-title': 'TamroCall',
  'slide-1-text':
    "Nous améliorons sans cesse nos technologies pour vous offrir la meilleure ligne d'appel au meilleur prix.",
  'slide-2-title': 'TamroCash',
  'slide-2-text': "Envoyez du crédit d'appel et de l'argent à vos proches partout dans le monde.",
  'slide-3-title': 'Conçu pour vous',
  'slide-3-text':
    'Une équipe toujours à votre écoute et un service professionnel et efficace : vous êtes toujours plus nombreux à nous faire confiance.',
  'slide-of': '{index} sur {count}',
  'slide-go': 'Diapositive {index}',
  'slide-next': 'Suivant',
  'slide-skip': 'Passer',
  'slide-start': 'Commencer',
};
