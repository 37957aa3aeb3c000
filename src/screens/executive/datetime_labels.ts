// The toolkit's date picker names its controls in English, with no setting
// to change them.
const FRENCH: Record<string, string> = {
  'Previous month': 'Mois précédent',
  'Next month': 'Mois suivant',
  'Select a date': 'Choisir une date',
  'Select a day': 'Choisir un jour',
  'Select a month': 'Choisir un mois',
  'Select a year': 'Choisir une année',
  'Select an hour': 'Choisir une heure',
  'Select a minute': 'Choisir une minute',
  'Select a day period': 'Choisir le matin ou l’après-midi',
  'Show year picker': 'Choisir l’année',
  'Hide year picker': 'Revenir au calendrier',
};

/** Today's button reads "Today, " before its day, already in French. */
const TODAY = 'Today, ';

function french(label: string): string | undefined {
  if (label.startsWith(TODAY)) return `Aujourd’hui, ${label.slice(TODAY.length)}`;
  return FRENCH[label];
}

/** Translates the names under `root` and in the shadow trees within it (a button keeps its name inside its own). */
function translate(root: ParentNode, found: (shadow: ShadowRoot) => void): void {
  for (const element of root.querySelectorAll('*')) {
    const name = french(element.getAttribute('aria-label') ?? '');
    if (name !== undefined) element.setAttribute('aria-label', name);
    if (element.shadowRoot !== null) {
      found(element.shadowRoot);
      translate(element.shadowRoot, found);
    }
  }
}

/**
 * Names the picker's controls in French, and keeps doing so as it draws new
 * ones (the month and year wheels); the function given back stops watching.
 */
export function frenchDatetimeLabels(datetime: Element): () => void {
  const root = datetime.shadowRoot;
  if (root === null) return () => undefined;
  const watched = new Set<ShadowRoot>();
  const observer = new MutationObserver(() => translate(root, watch));
  function watch(shadow: ShadowRoot): void {
    if (watched.has(shadow)) return;
    watched.add(shadow);
    observer.observe(shadow, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  }
  watch(root);
  translate(root, watch);
  return () => observer.disconnect();
}
