export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/** The modal overlay that covers the screen while long work runs. */
export abstract class LoadingOverlay {
  abstract create(message: string): Promise<LoadingHandle>;
}
