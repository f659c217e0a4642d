import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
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
