/*
 * Checks which browser features count as available, then where CapacitorShareSheet sends a text.
 * The first suite passes a made-up browser to the checks; the second stubs the globals they read
 * by default and replaces the dialog with one that records its texts.
 */
import { TestBed } from '@angular/core/testing';
import {
  BrowserFeatures,
  asyncClipboardAvailable,
  liveCameraAvailable,
  shareSheetAvailable,
} from './browser-secure-features';
import { CapacitorShareSheet } from './capacitor-share-sheet';
import { ShareTextDialog } from './share-text-dialog';

const share = async () => undefined;
const getUserMedia = async () => ({}) as MediaStream;
const writeText = async () => undefined;
const everything = {
  share,
  mediaDevices: { getUserMedia },
  clipboard: { writeText },
} as unknown as BrowserFeatures['navigator'];

describe("a browser's secure-only features", () => {
  // Expected values are in the order camera, share sheet, clipboard. The first two rows share one
  // navigator, so the secure flag alone turns all three results from true to false.
  it.each([
    ['https or localhost with every API', true, everything, [true, true, true]],
    ['plain HTTP on a LAN address', false, everything, [false, false, false]],
    ['a secure desktop without a share sheet or camera', true, {}, [false, false, false]],
  ])('%s', (_case, isSecureContext, navigator, [camera, sheet, clipboard]) => {
    const browser: BrowserFeatures = { isSecureContext, navigator };
    expect([
      liveCameraAvailable(browser),
      shareSheetAvailable(browser),
      asyncClipboardAvailable(browser),
    ]).toEqual([camera, sheet, clipboard]);
  });
});

describe('sharing text in a browser', () => {
  const shownInDialog: string[] = [];
  let sheet: CapacitorShareSheet;

  beforeEach(() => {
    // Emptied in place, because the dialog's closure and the tests hold this same array.
    shownInDialog.length = 0;
    TestBed.configureTestingModule({
      providers: [
        CapacitorShareSheet,
        {
          provide: ShareTextDialog,
          useValue: { show: async (text: string) => void shownInDialog.push(text) },
        },
      ],
    });
    sheet = TestBed.inject(CapacitorShareSheet);
  });

  // Without this the stubbed navigator and isSecureContext would leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it("hands the text to the browser's share sheet where there is one", async () => {
    const shared = vi.fn(async () => undefined);
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('navigator', { ...navigator, share: shared });
    await sheet.shareText('Join my party');
    // The call arrives through the Share plugin, whose browser side calls navigator.share.
    expect(shared).toHaveBeenCalledWith({ text: 'Join my party' });
    expect(shownInDialog).toEqual([]);
  });

  it('shows the text in our own dialog where the browser has no share sheet or the origin is plain HTTP', async () => {
    // Each half fails one condition alone: first share exists but the origin is insecure, then the
    // origin is secure but the navigator has no share. Both texts must reach the dialog, in call
    // order.
    vi.stubGlobal('isSecureContext', false);
    vi.stubGlobal('navigator', { ...navigator, share: async () => undefined });
    await sheet.shareText('Join my party');
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent });
    await sheet.shareText('Download the app');
    expect(shownInDialog).toEqual(['Join my party', 'Download the app']);
  });
});
