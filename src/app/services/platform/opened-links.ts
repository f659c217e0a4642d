/** Addresses the system hands the installed app: the link it was launched by, and later ones. */
export abstract class OpenedLinks {
  /** Calls `open` with each address, the launch's first; never in a browser. */
  abstract onOpen(open: (url: string) => void): void;
}
