/*
 * Walks the whole navigation map, loading lazy screens and groups on the way, and fails when a
 * routed component is not checked eagerly. Such a screen could keep showing old data, since
 * records are edited in place. A second test runs the same walk over a small table with a known
 * offender, to prove that the check can fail.
 */
import { ChangeDetectionStrategy, Component, Type } from '@angular/core';
import { Route, Routes } from '@angular/router';
import { routes } from './app.routes';
import { HomePage } from './home/home.page';
import { PartyPage } from './party/party.page';

type Loaded<T> = T | { default: T };

/**
 * A loader may give the value itself or a module with a default export. A component class is a
 * function, so it skips the first branch.
 */
function unwrap<T>(loaded: Loaded<T>): T {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
    ? loaded.default
    : (loaded as T);
}

/** Every component that a route table shows, lazy ones and nested route groups included. */
async function routedComponents(table: Routes): Promise<Set<Type<unknown>>> {
  const found = new Set<Type<unknown>>();
  const visit = async (route: Route): Promise<void> => {
    if (route.component) found.add(route.component);
    if (route.loadComponent) {
      found.add(unwrap(await (route.loadComponent() as Promise<Loaded<Type<unknown>>>)));
    }
    // Copied, so that adding the lazy children below does not alter the route table itself.
    const children = [...(route.children ?? [])];
    if (route.loadChildren) {
      const group = unwrap(await (route.loadChildren() as Promise<Loaded<unknown>>));
      // Stops loudly, because a group of another shape would otherwise leave its screens
      // unchecked.
      if (!Array.isArray(group))
        throw new Error(`"${route.path}" loads something not a route table`);
      children.push(...(group as Routes));
    }
    for (const child of children) await visit(child);
  };
  for (const route of table) await visit(route);
  return found;
}

/** Components the compiler marked for OnPush checking: they would miss in-place edits. */
function notEager(components: Set<Type<unknown>>): string[] {
  // A type without component data gives undefined, which is not false, so it is reported as well
  // instead of passing unnoticed.
  return [...components]
    .filter((type) => (type as { ɵcmp?: { onPush: boolean } }).ɵcmp?.onPush !== false)
    .map((type) => type.name);
}

describe('the navigation map', () => {
  it('shows only eager screens, in every route and route group', async () => {
    const screens = await routedComponents(routes);
    // An empty walk would pass the next check. HomePage sits directly in the table, while
    // PartyPage is reached through a lazy group, so both ways are known to work.
    expect([...screens]).toEqual(expect.arrayContaining([HomePage, PartyPage]));
    expect(notEager(screens)).toEqual([]);
  });

  it('the check finds a lazy OnPush screen deep inside a lazy route group', async () => {
    @Component({
      selector: 'app-quiet',
      template: '',
      changeDetection: ChangeDetectionStrategy.OnPush,
    })
    class QuietPage {}
    @Component({
      selector: 'app-loud',
      template: '',
      changeDetection: ChangeDetectionStrategy.Eager,
    })
    class LoudPage {}
    const table: Routes = [
      {
        path: 'group',
        // The offender lies three steps down: lazy group, child route, lazy component. LoudPage,
        // met on the way, must not be reported.
        loadChildren: async () => [
          {
            path: '',
            component: LoudPage,
            children: [{ path: 'x', loadComponent: async () => QuietPage }],
          },
        ],
      },
    ];
    expect(notEager(await routedComponents(table))).toEqual(['QuietPage']);
  });
});
