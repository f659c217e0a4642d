import { Directive, ElementRef, effect, inject, model, signal } from '@angular/core';

/**
 * Binds an `ion-input` of a hand-written form to a text, updated on every keystroke as typed, and
 * gives it the state classes Ionic's field styles key on (valid once not empty, touched after the
 * first blur, dirty after the first edit): the green or red line under a focused field. Angular's
 * forms would set them too, but they would cost every screen's first download.
 */
@Directive({
  selector: 'ion-input[requiredText]',
  host: {
    '[class.ion-valid]': 'filled()',
    '[class.ion-invalid]': '!filled()',
    '[class.ion-touched]': 'touched()',
    '[class.ion-untouched]': '!touched()',
    '[class.ion-dirty]': 'dirty()',
    '[class.ion-pristine]': '!dirty()',
    '(ionInput)': 'typed()',
    '(ionBlur)': 'touched.set(true)',
  },
})
export class RequiredTextField {
  readonly requiredText = model.required<string>();
  protected readonly touched = signal(false);
  protected readonly dirty = signal(false);
  private readonly field = inject<ElementRef<{ value?: string | number | null }>>(ElementRef);

  constructor() {
    // A property of Ionic's element, which Angular's own schema does not know of.
    effect(() => (this.field.nativeElement.value = this.requiredText()));
  }

  protected filled(): boolean {
    return this.requiredText().length > 0;
  }

  /** Reads the element itself: what the user typed, autofill's entry or a cleared field alike. */
  protected typed(): void {
    const text = String(this.field.nativeElement.value ?? '');
    if (text === this.requiredText()) return;
    this.requiredText.set(text);
    this.dirty.set(true);
  }
}

/** Whether every field of a form of required texts holds something (a space counts). */
export function allFilled(texts: Record<string, string>): boolean {
  return Object.values(texts).every((text) => text.length > 0);
}
