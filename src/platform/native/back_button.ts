import type { AppPluginPart } from './plugins';

// Below every handler the toolkit registers (overlays 100, menus 99, navigation 0).
const LAST_PRIORITY = -1;

/**
 * Android's back button. Without a listener the system closes the app at the
 * first press, dialogs open or not. With one, the app plugin hands the press
 * to the page, where the toolkit closes the open dialog or sheet; when nothing
 * is open, the app goes to the background rather than closing.
 */
export async function installBackButton(app: AppPluginPart, doc: Pick<Document, 'addEventListener'> = document) {
  await app.addListener('backButton', () => {
    // The plugin also fires the page's `backbutton` event, which the toolkit answers.
  });
  doc.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
      LAST_PRIORITY,
      () => void app.minimizeApp().catch(() => undefined),
    );
  });
}
