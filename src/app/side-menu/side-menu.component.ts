import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  documentTextOutline,
  downloadOutline,
  enterOutline,
  walkOutline,
  logOutOutline,
  mailOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  trashOutline,
  tvOutline,
} from 'ionicons/icons';
import { SideMenuActions } from './side-menu-actions';

/**
 * The side menu's view, over the screen area: the user's parties and the actions. The root view
 * renders it lazily, so its Ionic components, icons and actions are not in the first download.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonProgressBar,
  ],
})
export class SideMenuComponent implements OnInit {
  /** The parties, download progress and actions the entries show and call. */
  protected readonly actions = inject(SideMenuActions);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);

  /** Whether the menu opens, by the party screen's button or a swipe. */
  readonly enabled = input.required<boolean>();
  /** Whether the menu has been enabled once: its entries stay drawn from then on. */
  protected readonly drawn = linkedSignal<boolean, boolean>({
    source: this.enabled,
    computation: (enabled, previous) => enabled || (previous?.value ?? false),
  });
  /** The party screen's menu button was tapped before this code had come. */
  readonly openOnArrival = input(false);
  /** The menu is in the page: its button finds it from now on. */
  readonly arrived = output<void>();

  constructor() {
    addIcons({
      addCircleOutline,
      enterOutline,
      downloadOutline,
      walkOutline,
      shareSocialOutline,
      mailOutline,
      logOutOutline,
      shieldCheckmarkOutline,
      tvOutline,
      documentTextOutline,
      trashOutline,
    });
  }

  ngOnInit(): void {
    this.arrived.emit();
    if (this.openOnArrival() && this.enabled()) {
      // Once the menu is in the page, as the button's own tap would have found it.
      afterNextRender(() => void this.menu.open(), { injector: this.injector });
    }
  }
}
