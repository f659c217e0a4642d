/*
 * Runs the opener outside a native shell: a web address must go to `window.open`, and an address
 * whose scheme is not on the opener's list must reject.
 */
import { TestBed } from '@angular/core/testing';
import { SystemExternalOpener } from './system-external-opener';

describe('SystemExternalOpener in a browser', () => {
  let opener: SystemExternalOpener;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [SystemExternalOpener] });
    opener = TestBed.inject(SystemExternalOpener);
  });

  afterEach(() => vi.restoreAllMocks());

  it('opens a web page in a new browser tab', async () => {
    // Keeps a real window from opening; null is also what browsers return when `noopener` is
    // given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await opener.open('https://zanfiro.example/help');
    expect(open).toHaveBeenCalledWith('https://zanfiro.example/help', '_blank', 'noopener');
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:text/html,x']])(
    'refuses %s',
    async (url) => {
      await expect(opener.open(url)).rejects.toThrow('does not open');
    },
  );
});
