import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import { ShareSheet } from '../share-sheet';

/** In a browser without a share sheet the plugin fails, which the caller ignores. */
@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  override async shareText(text: string): Promise<void> {
    await Share.share({ text });
  }
}
