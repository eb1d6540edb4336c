/** The accessible labels that ion-datetime writes in English, in Dutch. */
const DUTCH: Readonly<Record<string, string>> = {
  'Next month': 'Volgende maand',
  'Previous month': 'Vorige maand',
  'Select a date': 'Kies een datum',
  'Select a day': 'Kies een dag',
  'Select a day period': 'Kies een dagdeel',
  'Select a month': 'Kies een maand',
  'Select a year': 'Kies een jaar',
  'Select an hour': 'Kies het uur',
  'Select a minute': 'Kies de minuten',
  'Show year picker': 'Kies maand en jaar',
  'Hide year picker': 'Terug naar de kalender',
};

/** Ionic puts this before the label of today's day button. */
const TODAY = 'Today, ';

const watched = new WeakSet<ShadowRoot>();

function dutchLabel(label: string): string | undefined {
  if (label.startsWith(TODAY)) return `Vandaag, ${label.slice(TODAY.length)}`;
  return DUTCH[label];
}

/**
 * Translates the labels in this shadow root and in the shadow roots inside it, now and after every
 * change: ion-button moves its label onto the native button in its own shadow root, where a
 * translation of the outer element comes too late.
 */
function watch(root: ShadowRoot): void {
  if (watched.has(root)) return;
  watched.add(root);
  const translate = (): void => {
    for (const el of root.querySelectorAll('*')) {
      const dutch = dutchLabel(el.getAttribute('aria-label') ?? '');
      if (dutch !== undefined) el.setAttribute('aria-label', dutch);
      if (el.shadowRoot) watch(el.shadowRoot);
    }
  };
  translate();
  new MutationObserver(translate).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
}

/** ion-datetime has no setting for these labels, and redraws some of them (the year toggle) as its state changes. */
export function dutchDatetimeLabels(datetime: Element | null | undefined): void {
  if (datetime?.shadowRoot) watch(datetime.shadowRoot);
}
