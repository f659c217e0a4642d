import { Type } from '@angular/core';
import { configureScreenTestBed, openScreen, typeInto } from '../testing';
import { RegisterPage } from '../register/register.page';
import { LoginPage } from './login.page';

const FORMS: Array<[string, Type<unknown>]> = [
  ['Login', LoginPage],
  ['Register', RegisterPage],
];

/** The state classes Ionic's field styles key on, in this order. */
const STATES = [
  'ion-valid',
  'ion-invalid',
  'ion-dirty',
  'ion-pristine',
  'ion-touched',
  'ion-untouched',
];

function stateClasses(field: Element): string[] {
  return STATES.filter((name) => field.classList.contains(name));
}

describe("the account forms' fields", () => {
  beforeEach(() => configureScreenTestBed());

  // A native e-mail input drops leading and trailing spaces from its value; the address is sent
  // exactly as typed, so the field is a text input that still brings up the e-mail keyboard.
  it.each(FORMS)('%s: a text input with the e-mail keyboard', async (_name, page) => {
    const screen = await openScreen(page);
    const email = screen.element.querySelector('ion-input[name="email"]')!;
    expect([email.getAttribute('type'), email.getAttribute('inputmode')]).toEqual([
      'text',
      'email',
    ]);
  });

  // They draw the green line under a focused filled field and the red one under a left empty one.
  it.each(FORMS)(
    '%s: invalid until filled, dirty once edited, touched once left',
    async (_name, page) => {
      const screen = await openScreen(page);
      const email = screen.element.querySelector('ion-input[name="email"]')!;
      expect(stateClasses(email)).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
      typeInto(screen.fixture, 'email', ' ');
      expect(stateClasses(email)).toEqual(['ion-valid', 'ion-dirty', 'ion-untouched']);
      email.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      screen.fixture.detectChanges();
      expect(stateClasses(email)).toEqual(['ion-valid', 'ion-dirty', 'ion-touched']);
      typeInto(screen.fixture, 'email', '');
      expect(stateClasses(email)).toEqual(['ion-invalid', 'ion-dirty', 'ion-touched']);
    },
  );

  it.each(FORMS)('%s: sending the form keeps the page (no reload)', async (_name, page) => {
    const screen = await openScreen(page);
    const submit = new Event('submit', { cancelable: true });
    screen.element.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });
});
