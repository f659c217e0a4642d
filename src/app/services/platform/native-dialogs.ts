export interface PromptResult {
  /** 1-based position of the pressed button; 0 when dismissed. */
  buttonIndex: number;
  input1: string;
}

/** The platform's own alert, confirm and prompt dialogs, and its beep. */
export abstract class NativeDialogs {
  abstract alert(message: string): Promise<void>;
  /** Resolves with the 1-based position of the pressed button, 0 when dismissed. */
  abstract confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
  abstract prompt(
    message: string,
    title: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): Promise<PromptResult>;
  abstract beep(times: number): void;
}
