import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { Readiness } from '../health/readiness.ts';
import { serveMetrics } from '../metrics/metrics-server.ts';
import { ServiceMetrics } from '../metrics/service-metrics.ts';
import type { LogOptions } from '../logging/log-options.ts';
import type { Settings } from '../settings.ts';
import { stopGracefully } from './graceful-stop.ts';
import { writePidFile } from './pid-file.ts';
import { holdPortWhileStarting } from './starting-server.ts';

/**
 * Runs the service until SIGTERM or SIGINT: the port answers "starting" while the database
 * opens and migrates, the game once assembled, and a stop drains it (see `stopGracefully`)
 * and exits 0. A second signal stops at once.
 */
export async function serve(settings: Settings, log: LogOptions): Promise<void> {
  const readiness = new Readiness();
  let stop: (() => void) | undefined;
  const onSignal = () => {
    if (readiness.stage === 'stopping') {
      console.error('Stopping at once.');
      process.exit(1);
    }
    readiness.markStopping();
    stop?.();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  // Only SQLite is held by one service; `restore` looks for this file.
  const releasePid =
    settings.storageEngine === 'sqlite' ? writePidFile(settings.dataDir) : () => undefined;
  const metrics = settings.metricsPort > 0 ? new ServiceMetrics() : undefined;
  let app: FastifyInstance;
  const freePort = await holdPortWhileStarting(settings.port, settings.host, readiness);
  try {
    app = await buildApp(settings, { logger: log, readiness, metrics });
  } catch (error) {
    releasePid();
    throw error;
  } finally {
    await freePort();
  }
  const metricsServer =
    metrics && (await serveMetrics(metrics, settings.metricsPort, settings.metricsHost));
  await app.listen({ port: settings.port, host: settings.host });

  stop = () => {
    stop = undefined;
    stopGracefully(app, readiness, settings.shutdownGraceSeconds * 1000)
      .then(async (ended) => {
        await metricsServer?.close();
        releasePid();
        console.log(ended === 'drained' ? 'Zanfiro stopped.' : 'Zanfiro stopped; cut requests.');
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error('Zanfiro did not stop cleanly:', error);
        releasePid();
        process.exit(1);
      });
  };
  // A stop asked for while starting takes effect now.
  if (readiness.stage === 'stopping') return stop();
  console.log(`\nZanfiro is ready. Open ${settings.publicUrl}/ in your browser.\n`);
}
