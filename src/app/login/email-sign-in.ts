import { NavController } from '@ionic/angular/nav-controller';
import { AppService, SignInResult } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';

/** The analytics actions of one e-mail form: Login's or Register's. */
export interface SignInEvents {
  success: string;
  fail: string;
}

/**
 * What Login and Register do with the service's answer: a success signs the user in, fetches
 * the party list and returns to the Home of the launch; a refusal shows the service's `msg`.
 * Runs inside the loading overlay, so a failed party list leaves the user signed in on this screen.
 */
export async function finishEmailSignIn(
  korvel: KorvelService,
  app: AppService,
  nav: NavController,
  { resp, user }: SignInResult,
  events: SignInEvents,
): Promise<void> {
  if (resp['status'] === 'success' && user) {
    korvel.saveUser(user);
    const answer = await app.listParties();
    app.yourParties = answer['party_list'];
    korvel.trackEvent('login', events.success, 'User PKey', user.PKey);
    await nav.navigateForward('/home');
  } else if (resp['msg'] != null) {
    void korvel.alert(String(resp['msg']));
    korvel.trackEvent('login', events.fail, '', 0);
  }
}
