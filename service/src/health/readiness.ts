/** Where the instance is in its life: only a "ready" one takes players' requests. */
export type LifeStage = 'starting' | 'ready' | 'stopping';

/** What the readiness address tells a load balancer: no address, name or error text. */
export interface ReadinessReport {
  status: 'ok' | 'unavailable' | Exclude<LifeStage, 'ready'>;
  database?: 'ok' | 'unavailable';
  photos?: 'ok' | 'unavailable';
}

/** The parts an instance needs to serve; each check fails (throws) when its part is away. */
export interface Dependencies {
  database(): Promise<void>;
  photos(): Promise<void>;
}

/** A probe that hangs (a database behind a dead network) counts as away after this long. */
export const CHECK_TIMEOUT_MS = 2000;

async function answers(check: () => Promise<void>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([check().then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The instance's stage, shared by the start-up, the readiness address and the shutdown: ready
 * once assembled and listening, stopping from the moment a stop is asked for.
 */
export class Readiness {
  #stage: LifeStage = 'starting';

  get stage(): LifeStage {
    return this.#stage;
  }

  markReady(): void {
    if (this.#stage === 'starting') this.#stage = 'ready';
  }

  markStopping(): void {
    this.#stage = 'stopping';
  }

  /** The stage when not ready; else whether the database and the photo folder answer. */
  async report(dependencies: Dependencies, timeoutMs = CHECK_TIMEOUT_MS): Promise<ReadinessReport> {
    if (this.#stage !== 'ready') return { status: this.#stage };
    const [database, photos] = await Promise.all([
      answers(dependencies.database, timeoutMs),
      answers(dependencies.photos, timeoutMs),
    ]);
    // A stop asked for while checking wins: the balancer must take the instance out now.
    if (this.stage !== 'ready') return { status: this.stage };
    return {
      status: database && photos ? 'ok' : 'unavailable',
      database: database ? 'ok' : 'unavailable',
      photos: photos ? 'ok' : 'unavailable',
    };
  }
}
