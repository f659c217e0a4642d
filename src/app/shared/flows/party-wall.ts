import { Injectable, inject } from '@angular/core';
import { AppService, type Answer } from '../../services/app.service';
import { KorvelService } from '../../services/korvel.service';
import { SETTINGS, offers } from '../../settings';

export const PAIR_WALL_TITLE = 'Show on a TV';
const PAIR_WALL_MESSAGE = 'Open the party wall on the TV and enter the code it shows:';
export const WALL_PAIRED = 'The TV now shows the party.';
const END_WALLS_TITLE = 'End TV walls?';
const END_WALLS_MESSAGE =
  'Every TV that shows this party goes back to its pairing code. You can pair one again at any time.';
const TOAST_MS = 3000;

/** How the party's walls are set: whether they show the passcode, and how many are paired. */
export interface WallSettings {
  showPasscode: boolean;
  walls: number;
}

/**
 * The organiser puts the viewed party on a TV, ends every TV's access, and chooses whether the
 * TVs show the passcode. Refusals are the service's own words.
 */
@Injectable({ providedIn: 'root' })
export class PartyWallFlows {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly offered = offers(inject(SETTINGS), 'wall');

  /** Only the organiser, and only where the service offers walls. */
  available(): boolean {
    return this.offered && this.app.isAdminOfTargetParty();
  }

  async pairWall(): Promise<void> {
    const { buttonIndex, input1 } = await this.korvel.prompt(PAIR_WALL_MESSAGE, PAIR_WALL_TITLE, [
      'Show',
      'Cancel',
    ]);
    const code = input1.trim();
    if (buttonIndex !== 1 || code === '') return;
    await this.korvel.showLoading('Loading...', async () => {
      const answer = await this.app.pairWall(code);
      if (this.refused(answer)) return;
      void this.korvel.toast(WALL_PAIRED, TOAST_MS);
    });
  }

  async endWalls(): Promise<boolean> {
    const pressed = await this.korvel.confirm(END_WALLS_MESSAGE, END_WALLS_TITLE, [
      'End them',
      'Cancel',
    ]);
    if (pressed !== 1) return false;
    let ended = false;
    await this.korvel.showLoading('Loading...', async () => {
      const answer = await this.app.endWalls();
      if (this.refused(answer)) return;
      ended = true;
      const count = Number(answer['Ended'] ?? 0);
      void this.korvel.toast(
        count === 1 ? 'One TV wall ended.' : `${count} TV walls ended.`,
        TOAST_MS,
      );
    });
    return ended;
  }

  /** The settings now, or undefined when they could not be read (nothing is shown then). */
  async readSettings(): Promise<WallSettings | undefined> {
    try {
      return settingsOf(await this.app.wallSettings());
    } catch {
      return undefined;
    }
  }

  /** Sets whether the TVs show the passcode; the settings as the service keeps them now. */
  async setShowPasscode(show: boolean): Promise<WallSettings | undefined> {
    let settings: WallSettings | undefined;
    await this.korvel.showLoading('Loading...', async () => {
      const answer = await this.app.wallSettings(show);
      if (!this.refused(answer)) settings = settingsOf(answer);
    });
    return settings;
  }

  private refused(answer: Answer): boolean {
    if (answer['status'] === 'success') return false;
    void this.korvel.alert(String(answer['message'] ?? answer['msg']));
    return true;
  }
}

function settingsOf(answer: Answer): WallSettings | undefined {
  if (answer['status'] !== 'success') return undefined;
  return { showPasscode: answer['ShowPasscode'] === true, walls: Number(answer['Walls'] ?? 0) };
}
