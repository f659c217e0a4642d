/*
 * Produces the reference web build that the app is measured against, and hands back the folder to
 * serve. The work runs strictly in order: generate a project in the work folder, link the packages
 * in, overwrite its sources, then build. A command that fails rejects and ends the sequence, so a
 * path is returned only after a successful build. The sources are held as strings further down,
 * which this module writes out but never runs itself.
 */
import { symlink, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { run } from './run-command.ts';

/**
 * A blank Ionic tabs app as the reference: `ng new` from the registry's Angular CLI (the one in
 * node_modules would see this repository as its workspace), then the Ionic tabs starter's shape
 * written over it: a root with the router outlet, a tab bar of three icon buttons and three tab
 * pages, importing Ionic the way a starter does. It builds against this repository's
 * node_modules, so both apps use the very same Angular and Ionic.
 */
export async function buildStarter(
  workDir: string,
  repoRoot: string,
  angularVersion: string,
): Promise<string> {
  // `--yes` keeps npx from asking before it fetches the CLI, and the last two flags do the same
  // for `ng new`: `run` gives its child no stdin, so a question could not be answered.
  // `--skip-install` leaves `node_modules` absent, which the link below depends on.
  await run(
    'npx',
    [
      '--yes',
      '-p',
      `@angular/cli@${angularVersion}`,
      'ng',
      'new',
      'starter',
      '--skip-install',
      '--skip-git',
      '--style=scss',
      '--ssr=false',
      '--routing',
      '--interactive=false',
      '--defaults',
    ],
    workDir,
  );
  // `ng new` creates a folder named after the project inside its working directory, so this name
  // has to match the `starter` argument above.
  const root = join(workDir, 'starter');
  // This fails if the path already exists, so each call needs a fresh work folder. The recursive
  // removal at the end of first-screen.ts deletes the link itself and does not follow it into the
  // repository's packages.
  await symlink(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  // Generated files with the same path are replaced; those under other paths stay as `ng new` left
  // them.
  for (const [path, text] of Object.entries(STARTER_FILES)) {
    // `recursive` creates missing parents and accepts folders that exist: `src` is already there
    // for `src/main.ts`, while `src/app/tab1` is new.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  const outDir = join(workDir, 'starter-build');
  // Running in the starter's root makes `ng` use that workspace, though the binary is the
  // repository's own.
  await run(join(repoRoot, 'node_modules/.bin/ng'), ['build', '--output-path', outDir], root);
  // The build puts what a browser loads, `index.html` included, in this subfolder, as it does for
  // the app's build.
  return join(outDir, 'browser');
}

/**
 * `${n}` is filled in here, while the escaped backticks reach the written file as plain ones.
 * `tabPage(2)` thus yields the selector `app-tab2` and the class `Tab2Page`, the name the tab
 * routes look up after their import. It has to stay above `STARTER_FILES`, which calls it while
 * the module loads.
 */
const tabPage = (n: number) => `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ExploreContainerComponent } from '../explore-container/explore-container.component';

@Component({
  selector: 'app-tab${n}',
  template: \`
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">Tab ${n}</ion-title></ion-toolbar>
      </ion-header>
      <app-explore-container name="Tab ${n} page"></app-explore-container>
    </ion-content>
  \`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
})
export class Tab${n}Page {}
`;

/**
 * Keys are paths relative to the starter's root. The texts depend on each other and on the
 * benchmark: the empty path redirects to `/tabs/tab1`, so opening the origin shows the tab bar,
 * and first-screen.ts waits for an `ion-tab-button` reading exactly `Tab 1`. The tab pages are
 * loaded through `import()`, so the initial-size count does not follow them.
 */
const STARTER_FILES: Record<string, string> = {
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app/app.routes';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
});
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {}
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
];
`,
  'src/app/tabs/tabs.routes.ts': `import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'tab1', loadComponent: () => import('../tab1/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('../tab2/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('../tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
`,
  'src/app/tabs/tabs.page.ts': `import { Component, EnvironmentInjector, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  template: \`
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1">
          <ion-icon aria-hidden="true" name="triangle"></ion-icon><ion-label>Tab 1</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2">
          <ion-icon aria-hidden="true" name="ellipse"></ion-icon><ion-label>Tab 2</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3">
          <ion-icon aria-hidden="true" name="square"></ion-icon><ion-label>Tab 3</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  \`,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  public environmentInjector = inject(EnvironmentInjector);

  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}
`,
  'src/app/tab1/tab1.page.ts': tabPage(1),
  'src/app/tab2/tab2.page.ts': tabPage(2),
  'src/app/tab3/tab3.page.ts': tabPage(3),
  'src/app/explore-container/explore-container.component.ts': `import { Component, Input } from '@angular/core';

@Component({
  selector: 'app-explore-container',
  template: \`
    <div id="container">
      <strong>{{ name }}</strong>
      <p>Explore <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a></p>
    </div>
  \`,
  styles: \`
    #container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
    #container strong { font-size: 20px; line-height: 26px; }
    #container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }
    #container a { text-decoration: none; }
  \`,
})
export class ExploreContainerComponent {
  @Input() name?: string;
}
`,
  'src/styles.scss': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
@import '@ionic/angular/css/padding.css';
@import '@ionic/angular/css/float-elements.css';
@import '@ionic/angular/css/text-alignment.css';
@import '@ionic/angular/css/text-transformation.css';
@import '@ionic/angular/css/flex-utils.css';
@import '@ionic/angular/css/display.css';
@import '@ionic/angular/css/palettes/dark.system.css';
`,
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <link rel="icon" type="image/x-icon" href="favicon.ico" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
};
