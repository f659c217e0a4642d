/*
 * Tests the progress figures in two steps: first the counting class alone, with handles reported
 * to by hand, then the same figures as PhotoSubmissions feeds them during a real call with a fake
 * upload facility.
 */
import { TestBed } from '@angular/core/testing';
import { PhotoSubmissions } from '../../services/photo-submissions';
import { FakeFileUpload } from '../../services/platform/testing';
import { configureScreenTestBed } from '../../testing';
import { UploadProgress } from './upload-progress';

describe('UploadProgress', () => {
  it('counts the uploads under way and how far they are together, once each knows its size', () => {
    const progress = new UploadProgress();
    expect([progress.running(), progress.fraction()]).toEqual([0, undefined]);

    const first = progress.start();
    const second = progress.start();
    first.report(50, 100);
    // The second upload has no size yet, so there is no common fraction although the first is half
    // done.
    expect([progress.running(), progress.fraction()]).toEqual([2, undefined]);

    second.report(150, 300);
    // Bytes are added up before dividing: (50 + 150) / (100 + 300) = 0.5.
    expect(progress.fraction()).toBe(0.5);

    first.end();
    second.report(300, 300);
    // An ended upload leaves both sums, so only 300 / 300 counts and not 350 / 400.
    expect([progress.running(), progress.fraction()]).toEqual([1, 1]);
    second.end();
    second.report(10, 300); // a late report of an ended upload is dropped
    expect([progress.running(), progress.fraction()]).toEqual([0, undefined]);
  });
});

describe('a photo upload started by PhotoSubmissions', () => {
  beforeEach(() => configureScreenTestBed());

  it.each([
    { outcome: 'succeeds', settleWith: 'resolve', ended: true },
    { outcome: 'fails', settleWith: 'reject', ended: false },
  ] as const)(
    'reports its progress while it runs and ends with $ended when it $outcome',
    async (row) => {
      const photos = TestBed.inject(PhotoSubmissions);
      const uploads = TestBed.inject(FakeFileUpload);
      // Holds the upload open, so the running state can be checked before the test settles it.
      const held = uploads.hold();

      const started = await photos.addSubmission();
      expect(photos.uploadProgress.running()).toBe(1);
      uploads.uploads[0]!.onProgress!(256, 1024);
      expect(photos.uploadProgress.fraction()).toBe(0.25);

      if (row.settleWith === 'resolve') held.resolve({ responseCode: 200, response: '' });
      else held.reject({ code: 3, http_status: 500, body: '', message: 'Server error' });
      // A failed upload makes this promise resolve to false rather than reject, and the count
      // returns to 0 either way.
      expect(await started!.ended).toBe(row.ended);
      expect(photos.uploadProgress.running()).toBe(0);
    },
  );
});
