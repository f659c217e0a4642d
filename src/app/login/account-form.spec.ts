import { Type } from '@angular/core';
import { configureScreenTestBed, openScreen } from '../testing';
import { RegisterPage } from '../register/register.page';
import { LoginPage } from './login.page';

describe('the e-mail field of the account forms', () => {
  beforeEach(() => configureScreenTestBed());

  // A native e-mail input drops leading and trailing spaces from its value; the address is sent
  // exactly as typed, so the field is a text input that still brings up the e-mail keyboard.
  it.each<[string, Type<unknown>]>([
    ['Login', LoginPage],
    ['Register', RegisterPage],
  ])('%s: a text input with the e-mail keyboard', async (_name, page) => {
    const screen = await openScreen(page);
    const email = screen.element.querySelector('ion-input[name="email"]')!;
    expect([email.getAttribute('type'), email.getAttribute('inputmode')]).toEqual([
      'text',
      'email',
    ]);
  });
});
