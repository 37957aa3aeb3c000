/** A dialog, sheet, menu or the camera page in front: keys and Back belong to it, not to the screen behind. */
const OPEN_OVERLAY = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-picker', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

export function overlayOpen(): boolean {
  return document.querySelector(OPEN_OVERLAY) !== null;
}
