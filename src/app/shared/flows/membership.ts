import { inject } from '@angular/core';
import type { Answer } from '../../services/app.service';
import type { KorvelService } from '../../services/korvel.service';
import { SETTINGS, offers } from '../../settings';

/**
 * Whether the service offers leaving a party, removing members, a new code, reporting a photo and
 * the organiser's reports. Without it the screens show none of these. In an injection context.
 */
export function offersMembership(): boolean {
  return offers(inject(SETTINGS), 'membership');
}

const NOT_TAKEN = 'The server did not take this. Please try again.';

/** Whether the service took the act; a refusal is shown in the service's own words. */
export function tookIt(korvel: KorvelService, answer: Answer | null | undefined): boolean {
  if (answer?.['status'] === 'success') return true;
  const text: unknown = answer?.['message'] ?? answer?.['msg'];
  void korvel.alert(typeof text === 'string' && text !== '' ? text : NOT_TAKEN);
  return false;
}
