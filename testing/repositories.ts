// The set-up the repositories' tests share: an administrator of the fixture place with the
// repository over its own client, and a client's account beside it, each over the real SDK.
import { reportError } from '../src/platform/crashReporter';
import { ReserveRepositoryImpl } from '../src/data/repositories/ReserveRepository';
import type { TestBackend, TestClient } from './backend';
import { PLACE_ID, PLACE_NAME } from './fixtures';

export interface AdminAndClient {
  /** The administrator's client, the one `repository` writes through. */
  readonly admin: TestClient;
  /** A client's account of the client app, to book, write and cancel as one. */
  readonly client: TestClient;
  readonly clientUid: string;
  readonly repository: ReserveRepositoryImpl;
}

/** A new administrator of the fixture place and a client's account, signed in on `backend`. */
export async function adminAndClient(backend: TestBackend): Promise<AdminAndClient> {
  const admin = await backend.client({
    kind: 'account',
    account: await backend.createAdmin({ [PLACE_ID]: PLACE_NAME }),
  });
  const clientAccount = await backend.createAdmin(undefined);
  const client = await backend.client({ kind: 'account', account: clientAccount });
  return {
    admin,
    client,
    clientUid: clientAccount.uid,
    repository: new ReserveRepositoryImpl(admin.root, reportError),
  };
}
