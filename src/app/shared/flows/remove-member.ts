import { Injectable, inject } from '@angular/core';
import { AppService } from '../../services/app.service';
import { KorvelService } from '../../services/korvel.service';
import type { Key } from '../../services/records';
import { tookIt } from './membership';

export const REMOVE_MEMBER_MESSAGE =
  'Their photos in this party are removed too. They can join again only with the code.';

export function removeMemberTitle(name: string | null | undefined): string {
  return 'Remove ' + (name || 'this member') + '?';
}

/** The organiser removes a member: from the Friend screen, or acting on a report. */
@Injectable({ providedIn: 'root' })
export class RemoveMemberFlow {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);

  /**
   * Asks first; resolves to whether the member is gone. The party is reloaded without them, and
   * `thenReload` runs under the same overlay (the reports list reloads its reports).
   */
  async removeMember(
    member: { key: Key | null | undefined; name: string | null | undefined },
    thenReload?: () => Promise<void>,
  ): Promise<boolean> {
    const pressed = await this.korvel.confirm(
      REMOVE_MEMBER_MESSAGE,
      removeMemberTitle(member.name),
      ['Remove', 'Cancel'],
    );
    if (pressed !== 1) return false;
    let removed = false;
    await this.korvel.showLoading('Loading...', async () => {
      if (!tookIt(this.korvel, await this.app.removeMember(member.key ?? undefined))) return;
      removed = true;
      await this.app.refreshParty();
      await thenReload?.();
    });
    return removed;
  }
}
