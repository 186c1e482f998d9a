// An in-memory route directory for expo-router's renderRouter: every file of
// the route table, each screen a stub that shows its name and each layout a
// plain slot, with real route files put in place of the stubs where a test
// gives them. A test then asserts the pathname a gate or redirect ends on.
import { Slot } from 'expo-router';
import type { MemoryContext } from 'expo-router/build/testing-library/context-stubs';
import { Text } from 'react-native';

import { ROUTE_TABLE } from '@/constants/routeTable';

type RouteComponent = () => React.ReactElement | null;

export function screenTestId(component: string): string {
  return `screen-${component}`;
}

function stubScreen(component: string): RouteComponent {
  const Stub = () => <Text testID={screenTestId(component)}>{component}</Text>;
  Stub.displayName = component;
  return Stub;
}

const StubLayout: RouteComponent = () => <Slot />;

/**
 * The table's route directory; `real` maps files ("admin/_layout",
 * "+not-found") to the components to run in place of the stubs.
 */
export function routeMap(real: Record<string, RouteComponent> = {}): MemoryContext {
  const files: MemoryContext = {};
  for (const entry of ROUTE_TABLE) {
    files[entry.file] = entry.kind === 'layout' ? StubLayout : stubScreen(entry.component);
  }
  return { ...files, ...real };
}

/** A table path with every `[param]` filled in as "param-1". */
export function samplePath(routePath: string): string {
  return routePath.replace(/\[(\w+)\]/g, (_, name: string) => `${name}-1`);
}
