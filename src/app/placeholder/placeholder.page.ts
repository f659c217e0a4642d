import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** What a route that has no screen yet shows: its title and, where it has one, its back target. */
export interface PlaceholderData {
  title: string;
  backTo?: string;
}

/** Stands in for a screen that a later version of the app builds. */
@Component({
  selector: 'app-placeholder',
  templateUrl: './placeholder.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class PlaceholderPage {
  readonly screen = inject(ActivatedRoute).snapshot.data as PlaceholderData;
}
