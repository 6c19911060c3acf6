/** Renders shared components as the app does (see renderPage), on a fake platform and a scripted backend. */
import { useState, type ReactNode } from 'react';
import type { AppController } from '../core/app_controller';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../core/controller_test_kit.fixture';
import type { NavigatorController } from '../core/navigation';
import { renderPage } from '../core/page_test_kit.fixture';
import { useScreenContext, type ScreenContext } from '../core/screen_context';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { buildUrlPolicy, withSafeguards } from '../platform';
import { installPlatform } from '../platform/platform_registry';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';

export interface Screen {
  readonly controller: AppController;
  readonly backend: ScriptedBackend;
  readonly fake: FakePlatform;
  readonly root: () => NavigatorController;
  /** The system back; answers whether anything took it. */
  back(): boolean;
}

/** A controller over a scripted backend; started signed in as u1 with `signedIn`. */
export async function startController({ signedIn = false } = {}): Promise<{
  controller: AppController;
  backend: ScriptedBackend;
}> {
  const backend = new ScriptedBackend();
  const controller = controllerOver(
    backend,
    new MemoryEncryptedStore(signedIn ? storedSession : {}),
    new FakeIntegrations(),
  );
  await controller.initialize();
  backend.calls.length = 0;
  return { controller, backend };
}

/** The fake platform behind the same safeguards as the app's (the URL policy over the build settings). */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  installPlatform(withSafeguards(fake.platform, buildUrlPolicy()));
  return fake;
}

export async function renderScreen(
  home: ReactNode,
  { signedIn = false, fake = installFakePlatform() }: { signedIn?: boolean; fake?: FakePlatform } = {},
): Promise<Screen> {
  const { controller, backend } = await startController({ signedIn });
  const page = renderPage(home, { controller });
  return { controller, backend, fake, root: () => page.rootNavigator, back: () => page.back() };
}

/** A button that runs `open` with its screen context and shows what it answered. */
export function Opener<T>({ label, open }: { label: string; open: (context: ScreenContext) => Promise<T> }) {
  const context = useScreenContext();
  const [answers, setAnswers] = useState<string[]>([]);
  return (
    <div>
      <button
        onClick={() =>
          void open(context).then(
            (value) => setAnswers((a) => [...a, JSON.stringify(value) ?? 'undefined']),
            (error: unknown) => setAnswers((a) => [...a, `failed: ${String(error)}`]),
          )
        }
      >
        {label}
      </button>
      <output aria-label="answers">{answers.join('|')}</output>
    </div>
  );
}
