import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { listOutline, peopleOutline } from 'ionicons/icons';

/** The party screen: a tab bar with the Challenges and Friends tabs, each keeping its own stack. */
@Component({
  selector: 'app-party',
  templateUrl: './party.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class PartyPage {
  constructor() {
    addIcons({ listOutline, peopleOutline });
  }
}
