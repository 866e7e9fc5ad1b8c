export const locationTexts = {
  title: 'GPS байршил',
  myPosition: 'Миний байршил',
  downloadHint: 'Газрын зурагын томрох хэмжээг тохируулаад татаж аваарай.',
  /** When "Миний байршил" finds no position. */
  noPosition: 'Байршил тодорхойлох эрх өгнө үү?',
} as const;
