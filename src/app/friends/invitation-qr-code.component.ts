/*
 * Draws a link as an inline SVG QR code with a text description for screen readers. The link input
 * feeds two computed values, the drawing and the description, and the template reads both, so a
 * new link updates the picture and its label together.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { qrDrawing } from './qr-modules';

/** The invitation link as a QR code for friends in the room to point their camera at. */
@Component({
  selector: 'app-invitation-qr-code',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    @let qr = drawing();
    <svg
      class="invitation-qr"
      role="img"
      [attr.viewBox]="'0 0 ' + qr.size + ' ' + qr.size"
      [attr.aria-label]="description()"
      shape-rendering="crispEdges"
    >
      <title>{{ description() }}</title>
      <rect [attr.width]="qr.size" [attr.height]="qr.size" fill="#fff" />
      <path [attr.d]="qr.path" fill="#000" />
    </svg>
  `,
  styles: `
    :host {
      display: block;
      margin: 0.5rem auto 0.75rem;
      width: min(12rem, 55vw);
    }
    svg {
      display: block;
      width: 100%;
      height: auto;
      border-radius: 8px;
    }
  `,
})
export class InvitationQrCodeComponent {
  /**
   * Required, so a parent that leaves it out fails to compile.
   */
  readonly link = input.required<string>();

  /**
   * Computed, so the symbol is rebuilt only when the link changes.
   */
  readonly drawing = computed(() => qrDrawing(this.link()));
  readonly description = computed(() => `QR code to join the party: ${this.link()}`);
}
