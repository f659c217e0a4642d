import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { AppService } from '../services/app.service';

/**
 * The header bar both party tabs share: the side menu's button, the party's name, and the
 * admin's edit button, whose tap the tab handles.
 */
@Component({
  selector: 'app-party-toolbar',
  templateUrl: './party-toolbar.component.html',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon],
})
export class PartyToolbarComponent {
  readonly app = inject(AppService);
  readonly editParty = output<void>();

  constructor() {
    addIcons({ pencil });
  }
}
