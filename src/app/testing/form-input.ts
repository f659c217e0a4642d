import { ComponentFixture } from '@angular/core/testing';

/** Types into the named ion-input as a user would: the element's value, then its ionInput event. */
export function typeInto(fixture: ComponentFixture<unknown>, name: string, text: string): void {
  const input = fixture.nativeElement.querySelector(`ion-input[name="${name}"]`) as HTMLElement & {
    value: string;
  };
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  fixture.detectChanges();
}

export function submitButton(
  fixture: ComponentFixture<unknown>,
): HTMLElement & { disabled: boolean } {
  return fixture.nativeElement.querySelector('ion-button[type="submit"]');
}

export function submitForm(fixture: ComponentFixture<unknown>): void {
  fixture.nativeElement.querySelector('form').dispatchEvent(new Event('submit'));
}
