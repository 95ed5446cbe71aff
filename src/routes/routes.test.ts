// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Binding } from '../core/navigation/navigator';
import { registry } from '../core/registry/service_registry';
import { Routes, type RouteEntryDefinition, type RoutePage } from './routes';

// A route row names the controller its binding registers; the controller's file is named after it.
// Each row's code is loaded, its binding run, and the named class must be what it registered.

const controllerFiles = import.meta.glob('../presentation/controllers/*_controller.ts');

const snake = (name: string) => name.replace(/(?<!^)([A-Z])/g, '_$1').toLowerCase();

const rows = (Routes.routes as readonly RouteEntryDefinition[]).filter((r) => r.controller !== undefined);

afterEach(() => registry.reset());

describe('each route row names the controller its binding registers', () => {
  it('every route with a binding names one', async () => {
    for (const row of Routes.routes as readonly RouteEntryDefinition[]) {
      const page: Partial<RoutePage> = row.load ? ((await row.load()) as RoutePage) : row;
      if (page.binding) expect(row.controller, row.name).toBeDefined();
    }
  });

  it.each(rows.map((r) => [r.name, r.controller!, r] as const))('%s → %s', async (_name, controller, row) => {
    const page: Partial<RoutePage> = row.load ? ((await row.load()) as RoutePage) : row;
    const file = controllerFiles[`../presentation/controllers/${snake(controller)}.ts`];
    expect(file, `presentation/controllers/${snake(controller)}.ts`).toBeDefined();
    const module = (await file!()) as Record<string, new (...args: never[]) => unknown>;
    const cls = module[controller];
    expect(cls).toBeDefined();
    (page.binding as Binding).dependencies();
    expect(registry.isRegistered(cls!)).toBe(true);
  });
});
