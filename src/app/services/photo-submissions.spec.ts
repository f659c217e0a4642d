/*
 * Runs addSubmission on the fakes that setUp hands out, then reads what they recorded: camera
 * options, upload requests, toasts, alerts and analytics hits. A held upload or a failure is
 * arranged before the call, because the call itself takes the picture and starts the upload. It
 * resolves without waiting for the upload's end, so the tests about an outcome call settle before
 * they look for its message.
 */
import { settle } from './platform/testing';
import { BASE, select, setUp } from './testing/game-client-fixture';

describe('PhotoSubmissions: taking and uploading a photo', () => {
  it('opens the camera with the photo options and uploads the file as asked', async () => {
    const { app, photos, camera, upload } = setUp();
    select(app);
    await photos.addSubmission();
    expect(camera.calls).toEqual([
      {
        quality: 100,
        saveToGallery: true,
        correctOrientation: true,
        width: 1000,
        height: 1000,
        resultType: 'fileUri',
        mediaType: 'picture',
        encoding: 'jpeg',
        allowEditing: true,
      },
    ]);
    // objectContaining leaves the form fields and the onProgress callback unchecked; the five
    // properties named here must match.
    expect(upload.uploads).toEqual([
      expect.objectContaining({
        fileUri: 'file:///fake/photo.jpg',
        url: BASE + 'zanfiro/zanfiro.php',
        fileKey: 'submissionFile',
        headers: {},
        chunkedMode: false,
      }),
    ]);
  });

  it('completes before the upload ends, which then toasts "Upload Successful"', async () => {
    const { photos, upload, toaster, alertBox } = setUp();
    // With the upload held open, an addSubmission that waited for it would never resolve and the
    // test would time out.
    const held = upload.hold();
    await photos.addSubmission();
    await settle();
    expect(toaster.toasts).toEqual([]);
    held.resolve({ responseCode: 200, response: '' });
    await settle();
    expect(toaster.toasts).toEqual([{ message: 'Upload Successful', durationMs: 2000 }]);
    expect(alertBox.messages).toEqual([]);
  });

  it('a failed upload shows the failure record in the plain alert box', async () => {
    const { photos, upload, toaster, alertBox } = setUp();
    const failure = { code: 3 as const, http_status: 413, body: null, message: 'Too large' };
    upload.fail(failure);
    await photos.addSubmission();
    await settle();
    // The word and the JSON are joined without a space:
    // error{"code":3,"http_status":413,"body":null,"message":"Too large"}.
    expect(alertBox.messages).toEqual(['error' + JSON.stringify(failure)]);
    expect(toaster.toasts).toEqual([]);
  });

  it('a camera that gives no picture: the support toast and event, no upload', async () => {
    const { photos, camera, upload, toaster, analytics, korvel } = setUp();
    korvel.initAnalytics('UA-TEST-1');
    camera.failure = 'User cancelled photos app';
    await photos.addSubmission();
    await settle();
    expect(toaster.toasts).toEqual([
      {
        message:
          'There was an issue accessing your camera. Please try again. If problem persists, contact us at help@zanfiro.example.',
        durationMs: 5000,
      },
    ]);
    // The last part, 64, is the current user's PKey, passed as the event's value.
    expect(analytics.hits).toEqual(['event submissions|submission error|User PKey|64']);
    expect(upload.uploads).toEqual([]);
  });
});
