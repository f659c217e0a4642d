import { Injectable, inject, signal } from '@angular/core';
import { AppService } from '../../services/app.service';
import { KorvelService } from '../../services/korvel.service';
import { FileDownload } from '../../services/platform/file-download';

/** The service's route for a party's photos as one ZIP. */
export const EXPORT_PATH = 'zanfiro/export';

const FAILED_MESSAGE =
  'The photos could not be downloaded. Check your data connection and try again.';

export interface DownloadProgress {
  /** From 0 to 1; undefined while the size is not known. */
  fraction: number | undefined;
}

/** A file name from the party's name: no separators or characters a disk refuses. */
export function exportFileName(partyName: string | undefined): string {
  const name = (partyName ?? '')
    .replace(/[\\/:*?"<>|\p{Cc}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${name || 'Zanfiro party'} photos.zip`;
}

function refusalText(body: string | null): string | undefined {
  try {
    const answer = JSON.parse(body ?? '') as { message?: unknown; msg?: unknown };
    const text = answer.message ?? answer.msg;
    return typeof text === 'string' && text !== '' ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Downloads every photo of the viewed party as one ZIP, one download at a time. The progress is
 * a signal: it changes on the facility's events, outside any screen's handler.
 */
@Injectable({ providedIn: 'root' })
export class PartyPhotosDownload {
  private readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly fileDownload = inject(FileDownload);
  private readonly current = signal<DownloadProgress | undefined>(undefined);

  /** Undefined while no download runs. */
  readonly progress = this.current.asReadonly();

  async downloadAllPhotos(): Promise<void> {
    if (this.current()) return;
    const party = this.app.targetParty;
    this.current.set({ fraction: undefined });
    try {
      const outcome = await this.fileDownload.download({
        url: this.korvel.baseUrl + EXPORT_PATH,
        form: {
          key: this.app.appKey,
          tok: this.korvel.currentUser?.token ?? '',
          partypkey: String(party.PKey ?? ''),
        },
        fileName: exportFileName(party.PartyName),
        onProgress: (received, total) =>
          this.current.set({ fraction: total ? Math.min(1, received / total) : undefined }),
      });
      if (!outcome.saved) void this.korvel.alert(refusalText(outcome.body) ?? FAILED_MESSAGE);
    } catch {
      void this.korvel.alert(FAILED_MESSAGE);
    } finally {
      this.current.set(undefined);
    }
  }
}
