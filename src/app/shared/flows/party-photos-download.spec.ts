/*
 * Checks the download of a party's photos against a fake file facility that leaves a request open
 * until the test finishes or fails it, so the progress signal can be read midway. The cases cover
 * the posted form, the fraction worked out from progress events, the message after a failed
 * download and the file name. The signal must be undefined again after each ending, because a
 * value left in it would block the next download.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../../services/app.service';
import { KorvelService } from '../../services/korvel.service';
import { settle } from '../../services/platform/testing/deferred';
import { FakeFileDownload } from '../../services/platform/testing/fake-file-download';
import { FakeNativeDialogs } from '../../services/platform/testing/fake-native-dialogs';
import { configureScreenTestBed } from '../../testing';
import { exportFileName, PartyPhotosDownload } from './party-photos-download';

/**
 * Typed out again because the flow does not export its message; a change of wording there has to
 * be made here too.
 */
const FAILED = 'The photos could not be downloaded. Check your data connection and try again.';

describe('downloading all the party photos', () => {
  let download: PartyPhotosDownload;
  let facility: FakeFileDownload;

  beforeEach(() => {
    configureScreenTestBed();
    const korvel = TestBed.inject(KorvelService);
    korvel.baseUrl = 'https://play.example.org/';
    korvel.saveUser({ PKey: 7, token: 'tok-7', fullName: 'Ann' });
    // The slash becomes a space and the run of spaces shrinks to one, which gives "BEACH NIGHT
    // photos.zip" below.
    TestBed.inject(AppService).targetParty = { PKey: 12, PartyName: 'BEACH / NIGHT', AdminPKey: 7 };
    download = TestBed.inject(PartyPhotosDownload);
    facility = TestBed.inject(FakeFileDownload);
  });

  it('posts the key, token and party, shows progress as it comes, and ends without a message', async () => {
    // Not awaited, since it settles only after facility.finish. The request is made before the
    // flow's first wait, so it can be checked at once.
    const done = download.downloadAllPhotos();
    expect(facility.requests).toMatchObject([
      {
        url: 'https://play.example.org/zanfiro/export',
        form: { key: 'TestAppKey0000000000000', tok: 'tok-7', partypkey: '12' },
        fileName: 'BEACH NIGHT photos.zip',
      },
    ]);
    expect(download.progress()).toEqual({ fraction: undefined });
    facility.progress(250, null);
    expect(download.progress()).toEqual({ fraction: undefined });
    // With a total of null the fraction stays undefined; with 1000 it is 250 / 1000 = 0.25.
    facility.progress(250, 1000);
    expect(download.progress()).toEqual({ fraction: 0.25 });

    // A second tap while one runs starts nothing.
    await download.downloadAllPhotos();
    expect(facility.requests).toHaveLength(1);

    facility.finish({ saved: true });
    await done;
    expect(download.progress()).toBeUndefined();
    expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual([]);
  });

  it.each([
    {
      how: "a refusal shows the service's text",
      end: (f: FakeFileDownload) =>
        f.finish({
          saved: false,
          status: 403,
          body: '{"status":"error","message":"You are not a member of this party."}',
        }),
      alert: 'You are not a member of this party.',
    },
    {
      how: 'an answer that is not the service’s shows the connection message',
      // This body is not JSON, so parsing throws, refusalText gives undefined and the fixed
      // message is used.
      end: (f: FakeFileDownload) => f.finish({ saved: false, status: 502, body: '<html>' }),
      alert: FAILED,
    },
    {
      how: 'no connection shows the connection message',
      // Here the download itself rejects, so the message comes from the flow's catch and no body
      // is read.
      end: (f: FakeFileDownload) => f.fail(new TypeError('Failed to fetch')),
      alert: FAILED,
    },
  ])('$how, and the download can be tried again', async ({ end, alert }) => {
    const done = download.downloadAllPhotos();
    end(facility);
    await done;
    await settle();
    expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual([alert]);
    expect(download.progress()).toBeUndefined();
    // A second request proves that the flow's finally cleared the signal; this one is left
    // running.
    void download.downloadAllPhotos();
    expect(facility.requests).toHaveLength(2);
  });

  // In the third row the control character turns into a space and trimming leaves nothing, so the
  // fallback name is used, as for undefined.
  it.each([
    ['GAME NIGHT', 'GAME NIGHT photos.zip'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j photos.zip'],
    ['  \u0007 ', 'Zanfiro party photos.zip'],
    [undefined, 'Zanfiro party photos.zip'],
  ])('names the file after the party: %j', (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });
});
