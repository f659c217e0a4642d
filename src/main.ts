import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadSettings, showStartupError } from './app/settings-loader';

// The settings come first: nothing of the app exists until the deployment's config.json is read.
loadSettings()
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch(showStartupError);
