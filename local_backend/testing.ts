/** Starts an in-process backend on a free port with a real signed client, for contract tests. */
import { CuplarkApiClient } from '../src/data/api/cuplark_api_client';
import { CuplarkApiConfig } from '../src/data/api/cuplark_api_config';
import { CuplarkRepository } from '../src/data/cuplark_repository';
import { localKeys } from './main';
import { LocalBackend } from './server';

export interface TestBackend {
  readonly backend: LocalBackend;
  readonly endpointUrl: string;
  readonly client: CuplarkApiClient;
  readonly repository: CuplarkRepository;
  /** Opens a session for a fixture member and sets it on the client. */
  login(userId: string): { userId: string; accessToken: string };
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const backend = new LocalBackend(localKeys);
  const port = await backend.listen(0);
  const endpointUrl = `http://127.0.0.1:${port}/api/v1/process`;
  const client = new CuplarkApiClient(new CuplarkApiConfig({ endpointUrl, ...localKeys }));
  return {
    backend,
    endpointUrl,
    client,
    repository: new CuplarkRepository(client),
    login(userId) {
      const accessToken = backend.state.openSession(userId);
      client.setSession({ userId, accessToken });
      return { userId, accessToken };
    },
    close: () => backend.close(),
  };
}
