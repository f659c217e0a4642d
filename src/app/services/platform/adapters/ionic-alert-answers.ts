import type { AlertButton } from '@ionic/core/components';

/** The role of the button at this 1-based position, so the dismissal tells which was pressed. */
function roleOf(position: number): string {
  return `button-${position}`;
}

/** One button per label, in list order. */
export function labelButtons(labels: readonly string[]): AlertButton[] {
  return labels.map((text, index) => ({ text, role: roleOf(index + 1) }));
}

/** The 1-based position of the pressed button; 0 when dismissed (Escape, backdrop, back button). */
export function pressedPosition(role: string | undefined): number {
  const position = /^button-(\d+)$/.exec(role ?? '')?.[1];
  return position === undefined ? 0 : Number(position);
}
