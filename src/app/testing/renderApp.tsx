/*
 * Mounts the full app for tests on a given platform, with `respond` supplying the answers to its
 * requests. It returns the render queries together with the services, the platform and the request
 * list, so a test can drive the screen and inspect what lies behind it.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { FakeAnswer, SeenRequest } from '../../services/testing/fakeFetch';
import type { FakePlatform } from '../../services/testing/fakePlatform';
import { makeServices, wrap } from '../../ui/testing/renderScreen';
import type { Services } from '../../ui/services';
import { QuorvelVeskApp } from '../QuorvelVeskApp';

export interface AppHarness extends RenderResult {
  readonly platform: FakePlatform;
  readonly requests: SeenRequest[];
  readonly services: Services;
}

/** The whole app over a fake platform and a fake campaign service. */
export function renderApp(
  platform: FakePlatform,
  respond: (req: SeenRequest, index: number) => FakeAnswer | Promise<FakeAnswer>,
): AppHarness {
  const { services, requests } = makeServices(platform, respond);
  const result = render(wrap(services, <QuorvelVeskApp />));
  // The harness's own fields come after the spread, so they would win over a render result of the
  // same name.
  return { ...result, platform, requests, services };
}
