import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { PlatformKeyValueStore } from './app/services/platform/adapters/platform-key-value-store';
import { loadSettings, showStartupError } from './app/settings-loader';
import { prefetchTutorialOnFirstLaunch } from './app/tutorial/load-tutorial';
import { prefetchPartiesCardWhenSignedIn } from './app/home/parties-card/load-parties-card';

// A TV showing the party wall never sees Home or the Tutorial.
if (!location.pathname.startsWith('/wall')) {
  const store = new PlatformKeyValueStore();
  prefetchTutorialOnFirstLaunch(store);
  prefetchPartiesCardWhenSignedIn(store);
}
// The settings come first: nothing of the app exists until the deployment's config.json is read.
loadSettings()
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch(showStartupError);
