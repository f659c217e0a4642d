/*
 * Mounts the real bar on the test page and moves it through a whole upload by hand: idle, size
 * unknown, size known, ended. The bar hangs on the document body outside any fixture, so the tests
 * look it up there after a tick.
 */
import { TestBed } from '@angular/core/testing';
import { PhotoSubmissions } from '../../services/photo-submissions';
import { configureScreenTestBed } from '../../testing';
import { UploadProgressIndicator } from './upload-progress-indicator';

describe('the upload progress bar', () => {
  beforeEach(() => configureScreenTestBed());

  async function redrawn(): Promise<HTMLElement> {
    TestBed.tick();
    return document.body.querySelector<HTMLElement>('app-upload-progress')!;
  }

  it('is put on the page once, and shows only while an upload runs: moving, then how far', async () => {
    const indicator = TestBed.inject(UploadProgressIndicator);
    indicator.mount();
    // The second mount finds the bar already created and returns, so one element stays.
    indicator.mount();
    expect(document.querySelectorAll('app-upload-progress')).toHaveLength(1);
    expect((await redrawn()).querySelector('ion-progress-bar')).toBeNull();

    const upload = TestBed.inject(PhotoSubmissions).uploadProgress.start();
    let bar = (await redrawn()).querySelector('ion-progress-bar')!;
    expect(bar.getAttribute('type')).toBe('indeterminate');

    upload.report(30, 120);
    // Looked up again because the template swaps one progress bar element for another once a
    // fraction exists: 30 of 120 bytes is 0.25.
    bar = (await redrawn()).querySelector('ion-progress-bar')!;
    expect(bar.getAttribute('type')).toBeNull();
    expect((bar as unknown as { value: number }).value).toBe(0.25);

    upload.end();
    expect((await redrawn()).querySelector('ion-progress-bar')).toBeNull();

    // Destroying the injector runs the indicator's cleanup, which takes the element off the body.
    TestBed.resetTestingModule();
    expect(document.querySelectorAll('app-upload-progress')).toHaveLength(0);
  });
});
