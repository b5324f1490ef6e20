/*
 * Checks the route table that the build puts in place of the contract's routes module. The helper
 * drives the plugin's two hooks by hand, first resolving the module id and then loading it, and
 * the test compares the JSON in the returned code with the contract's real routes.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract/routes';
import { clientRouteTable } from '../vite.config';

/** The module the build hands the app for the contract's route table. */
async function builtRouteModule(): Promise<string> {
  const plugin = clientRouteTable();
  const resolveId = plugin.resolveId as (id: string) => string | undefined;
  const load = plugin.load as (id: string) => Promise<string | undefined>;
  const id = resolveId('@mindaro/contract/routes');
  expect(id).toBeDefined();
  expect(resolveId('@mindaro/contract/users')).toBeUndefined();
  const code = await load(id!);
  expect(code).toBeDefined();
  return code!;
}

describe('the route table the build gives the app', () => {
  it('keeps every route with what a call needs, and none of the schemas', async () => {
    const code = await builtRouteModule();
    // The dot does not cross line breaks, so this relies on the whole table standing on one line
    // as plain JSON.
    const table = JSON.parse(/export const routes = (.*);/.exec(code)![1]) as Record<string, object>;
    expect(Object.keys(table).sort()).toEqual(Object.keys(routes).sort());
    for (const [name, spec] of Object.entries(routes)) {
      const { method, path, auth } = spec;
      const extras = Object.fromEntries(
        (['produces', 'consumes', 'bodyLimit'] as const)
          .filter((key) => key in spec)
          .map((key) => [key, (spec as Record<string, unknown>)[key]]),
      );
      // A schema left in the table would be an extra key and fail here.
      expect(table[name], name).toEqual({ method, path, auth, ...extras });
    }
    // The path filler is the contract's own.
    expect(code).toMatch(/export \{ routePath \} from ".*contract[\\/]src[\\/]route_path\.ts";/);
  });
});
