/*
 * Opens the TV wall card on its own, as the organiser or as a member, and follows it from reading
 * the settings to changing the passcode choice and ending the walls. The service's answers go to
 * open(), since the card asks for its settings as soon as it starts.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import { FakeToaster } from '../services/platform/testing/fake-toaster';
import { configureScreenTestBed, FakeGameService, openScreen, type ActAnswer } from '../testing';
import { PartyWallSettingsComponent } from './party-wall-settings.component';

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };

describe('the TV walls on Edit party', () => {
  // Ann's key is 7, so organiser 7 makes her the admin and 9 makes her a plain member.
  async function open(organiser: number, features: string[], answers: Record<string, ActAnswer>) {
    configureScreenTestBed({ features });
    TestBed.inject(FakeGameService).answer(answers);
    TestBed.inject(AppService).targetParty = { PKey: 12, PartyName: 'BEACH', AdminPKey: organiser };
    return openScreen(PartyWallSettingsComponent, { signedIn: ANN });
  }

  it.each([
    { who: 'a member', organiser: 9, features: ['wall'] },
    { who: 'the organiser without walls offered', organiser: 7, features: ['live'] },
  ])('$who: nothing shown, nothing asked', async ({ organiser, features }) => {
    const card = await open(organiser, features, {});
    expect(card.element.querySelector('.party-wall')).toBeNull();
    expect(card.game.sent()).toEqual([]);
  });

  it('reads the settings, sets the passcode choice at once, and ends every wall after a confirm', async () => {
    const card = await open(7, ['wall'], {
      // One act serves both reading and setting, so the answer depends on the request: '0' turns
      // the passcode off, and the empty text sent on reading leaves it shown.
      wallsettings: (fields) => ({
        status: 'success',
        ShowPasscode: fields['showpasscode'] !== '0',
        Walls: 2,
      }),
      endwalls: { status: 'success', Ended: 2 },
    });
    expect(card.game.fieldsOf('wallsettings')).toMatchObject({ partypkey: '12', showpasscode: '' });
    expect(card.texts('.wall-count')).toEqual(['2 TVs show this party.']);

    const box = card.element.querySelector('ion-checkbox')!;
    // Dispatching the event does not change the box itself; the false checked below is set by the
    // component from the service's answer.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await card.settled();
    expect(card.game.fieldsOf('wallsettings')).toMatchObject({ showpasscode: '0' });
    expect((box as HTMLIonCheckboxElement).checked).toBe(false);

    card.dialogs.answerConfirm(1);
    await card.tap('End TV walls');
    expect(card.dialogs.confirms.map((c) => c.title)).toEqual(['End TV walls?']);
    expect(card.game.fieldsOf('endwalls')).toMatchObject({ tok: 'tok-7', partypkey: '12' });
    expect(TestBed.inject(FakeToaster).toasts.map((t) => t.message)).toEqual(['2 TV walls ended.']);
    // The fake would still report 2 walls if asked again, so this text shows that the card sets
    // the count to zero itself.
    expect(card.texts('.wall-count')).toEqual(['No TV shows this party.']);
  });
});
