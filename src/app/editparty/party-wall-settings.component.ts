/*
 * Shows a card with the number of TVs on the party, a passcode check box and a button that ends
 * the walls. One settings signal feeds the template: it is filled once at the start, replaced by
 * the service's answer after a toggle, and given a zero count after the walls end. The requests go
 * through PartyWallFlows.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import type { CheckboxCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { PartyWallFlows, WallSettings } from '../shared/flows/party-wall';

// The template uses the bare element, which has to be registered to work; CUSTOM_ELEMENTS_SCHEMA
// lets Angular accept the tag.
defineIonCheckbox();

/**
 * The organiser's settings of the party's TV walls, on Edit party: whether they show the
 * passcode (applied at once, as a TV shows it) and ending every TV's access.
 */
@Component({
  selector: 'app-party-wall-settings',
  changeDetection: ChangeDetectionStrategy.Eager,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonCard, IonCardContent, IonItem, IonButton],
  template: `
    @if (settings(); as wall) {
      <ion-card class="party-wall">
        <ion-card-content>
          <h2>TV walls</h2>
          <p class="wall-count">
            {{ tvsShowing(wall.walls) }}
          </p>
          <ion-item lines="none">
            <ion-checkbox
              class="wall-passcode"
              justify="start"
              label-placement="end"
              [checked]="wall.showPasscode"
              (ionChange)="setShowPasscode($event)"
              >Show the passcode on the TV</ion-checkbox
            >
          </ion-item>
          <ion-button
            class="end-walls"
            expand="block"
            fill="outline"
            [disabled]="wall.walls === 0"
            (click)="endWalls()"
            >End TV walls</ion-button
          >
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    h2 {
      margin: 0 0 0.25rem;
      font-size: 1.1rem;
      font-weight: 700;
      color: var(--ion-text-color, #000);
    }
    ion-item {
      --padding-start: 0;
    }
    .wall-count {
      margin: 0 0 0.5rem;
    }
  `,
})
export class PartyWallSettingsComponent implements OnInit {
  private readonly flows = inject(PartyWallFlows);
  /**
   * While this is undefined the template renders nothing, which is also what a viewer sees when
   * the walls are not available.
   */
  protected readonly settings = signal<WallSettings | undefined>(undefined);

  async ngOnInit(): Promise<void> {
    if (this.flows.available()) this.settings.set(await this.flows.readSettings());
  }

  protected tvsShowing(walls: number): string {
    if (walls === 0) return 'No TV shows this party.';
    return walls === 1 ? 'One TV shows this party.' : `${walls} TVs show this party.`;
  }

  /**
   * The box has already flipped itself when this runs, and after a failure the bound value is
   * unchanged, so Angular would not write it again; hence the direct assignment. Unticking with no
   * answer gives wanted false, and the box goes back to true.
   */
  protected async setShowPasscode(event: CheckboxCustomEvent): Promise<void> {
    const wanted = event.detail.checked;
    const kept = await this.flows.setShowPasscode(wanted);
    // A refusal or a failure leaves the box as the service keeps it.
    event.target.checked = kept?.showPasscode ?? !wanted;
    if (kept) this.settings.set(kept);
  }

  protected async endWalls(): Promise<void> {
    const current = this.settings();
    // The count drops to 0 without another read, which also disables the button. On a falsy result
    // the card stays as it was.
    if (current && (await this.flows.endWalls())) this.settings.set({ ...current, walls: 0 });
  }
}
