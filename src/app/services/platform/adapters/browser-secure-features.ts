/**
 * Browsers give the live camera, the share sheet and the async clipboard to secure origins only
 * (https or localhost): a party on the local Wi-Fi over plain HTTP has none of them.
 */
export interface BrowserFeatures {
  readonly isSecureContext: boolean;
  readonly navigator: Partial<Pick<Navigator, 'mediaDevices' | 'share' | 'clipboard'>>;
}

export function liveCameraAvailable(browser: BrowserFeatures = window): boolean {
  return (
    browser.isSecureContext && typeof browser.navigator.mediaDevices?.getUserMedia === 'function'
  );
}

export function shareSheetAvailable(browser: BrowserFeatures = window): boolean {
  return browser.isSecureContext && typeof browser.navigator.share === 'function';
}

export function asyncClipboardAvailable(browser: BrowserFeatures = window): boolean {
  return browser.isSecureContext && typeof browser.navigator.clipboard?.writeText === 'function';
}
