import { act, render, type RenderResult } from '@testing-library/react-native';
import type React from 'react';

import { main } from '../../App';
import { Navigator } from '../../src/navigation/Navigator';
import { entryOf } from '../../src/navigation/routeRegistry';
import type { RouteParams } from '../../src/navigation/types';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory/createMemoryPlatform';

export interface RenderedApp {
  platform: MemoryPlatform;
  view: RenderResult;
}

/** Starts the app as `main` does, on memory adapters, and waits for the navigator. */
export async function renderApp(platform: MemoryPlatform = createMemoryPlatform()): Promise<RenderedApp> {
  let view: RenderResult | null = null;
  await main(platform, { render: (app: React.ReactElement) => (view = render(app)) });
  await waitForNavigator();
  return { platform, view: view as unknown as RenderResult };
}

async function waitForNavigator(): Promise<void> {
  for (let i = 0; i < 50 && !Navigator.key.isReady(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  if (!Navigator.key.isReady()) throw new Error('navigator never became ready');
}

/**
 * Runs a navigation call inside `act`, so the stack has rendered when it returns. What the call
 * returned comes back boxed: a push's promise settles only when its route is popped.
 */
export async function navigate<T>(fn: () => T): Promise<{ value: T }> {
  let value!: T;
  await act(async () => {
    value = fn();
  });
  return { value };
}

/** The screen names on the stack, bottom first. */
export function stackNames(): string[] {
  return Navigator.key.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** The props the top route's page is built with: what it was opened with, as its page sees it. */
export function topPageProps(): Record<string, unknown> {
  const state = Navigator.key.getRootState();
  const top = state?.routes[state.index];
  const entry = entryOf((top?.params as RouteParams | undefined)?.routeId);
  if (!entry) throw new Error('the top route has no page of its own');
  return entry.route.build().props as Record<string, unknown>;
}
