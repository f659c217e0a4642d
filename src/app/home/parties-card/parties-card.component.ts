import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { Party } from '../../services/records';

/**
 * A signed-in player's card on Home: their parties and what they can do next. Home owns every
 * action; the card only shows them. Its code comes apart from the first download, since a first
 * launch is signed out.
 */
@Component({
  selector: 'app-parties-card',
  templateUrl: './parties-card.component.html',
  styleUrl: './parties-card.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonCard, IonList, IonListHeader, IonItem, IonLabel],
})
export class PartiesCardComponent {
  readonly parties = input.required<Party[]>();
  readonly guest = input(false);
  readonly deletionOffered = input(false);

  readonly openParty = output<Party>();
  readonly joinParty = output();
  readonly startParty = output();
  readonly gettingStarted = output();
  readonly keepAccount = output();
  readonly deleteAccount = output();
  readonly logout = output();
}
