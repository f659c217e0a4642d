import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { ShareSheet } from '../share-sheet';
import { shareSheetAvailable } from './browser-secure-features';
import { ShareTextDialog } from './share-text-dialog';

/** The platform's share sheet; a browser without one shows the text in our own dialog. */
@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  private readonly textDialog = inject(ShareTextDialog);

  override async shareText(text: string): Promise<void> {
    if (Capacitor.isNativePlatform() || shareSheetAvailable()) await Share.share({ text });
    else await this.textDialog.show(text);
  }
}
