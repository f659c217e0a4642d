import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ScreenHolds } from '../screen-holds';

/** A field the user may be typing in; focus on a button or a checkbox is no typing. */
const TEXT_ENTRY =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]),' +
  ' textarea, select, [contenteditable=""], [contenteditable="true"]';

/** The toolkit's overlays; each is in the document only from its creation to its dismissal. */
const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker';
const OVERLAY_DISMISSED = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
];

/**
 * Whether redrawing the screen now would get in the user's way: a dialog, an overlay or a
 * pull-to-refresh holds it, or the user is typing.
 */
@Injectable({ providedIn: 'root' })
export class ScreenBusy {
  private readonly holds = inject(ScreenHolds);
  private readonly document = inject(DOCUMENT);

  busy(): boolean {
    return this.holds.held || this.typing() || this.overlayOpen();
  }

  /** Calls `listener` whenever the screen may have become free; returns the unsubscribe. */
  onMaybeFree(listener: () => void): () => void {
    const types = ['focusout', ...OVERLAY_DISMISSED];
    const stopHolds = this.holds.onReleased(listener);
    for (const type of types) this.document.addEventListener(type, listener);
    return () => {
      stopHolds();
      for (const type of types) this.document.removeEventListener(type, listener);
    };
  }

  private typing(): boolean {
    return this.document.activeElement?.matches(TEXT_ENTRY) ?? false;
  }

  private overlayOpen(): boolean {
    return this.document.querySelector(OVERLAYS) !== null;
  }
}
