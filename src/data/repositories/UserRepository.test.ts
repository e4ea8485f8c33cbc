import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { TestBackend, type AdminAccount } from '../../../testing/backend';
import { UserRepositoryImpl } from './UserRepository';

let backend: TestBackend;
let admin: AdminAccount;

beforeEach(async () => {
  backend = await TestBackend.start();
  admin = await backend.createAdmin({ 'place-b': 'Бистро «Волна»', 'place-a': 'Кафе «Пирс»' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

async function repository(signedIn: boolean): Promise<UserRepositoryImpl> {
  const client = await backend.client(
    signedIn ? { kind: 'account', account: admin } : { kind: 'anonymous' },
  );
  return new UserRepositoryImpl(client.auth, client.root);
}

describe('UserRepositoryImpl sign-in', () => {
  it('signs in and then reports the signed-in user as current', async () => {
    const users = await repository(false);
    expect(await firstValueFrom(users.getCurrentUser())).toBeNull();
    const user = await firstValueFrom(users.signIn(admin.email, admin.password));
    expect(user.uid).toBe(admin.uid);
    expect((await firstValueFrom(users.getCurrentUser()))?.uid).toBe(admin.uid);
  });

  it('passes the service error of a wrong password on unchanged', async () => {
    const users = await repository(false);
    await expect(firstValueFrom(users.signIn(admin.email, 'wrong-password'))).rejects.toThrow(
      /auth\/invalid-credential/,
    );
  });
});

describe('UserRepositoryImpl.getManagedPlaces', () => {
  it('makes one place per entry, id from the key and name from the value', async () => {
    const users = await repository(true);
    const places = await firstValueFrom(users.getManagedPlaces(admin.uid));
    expect(places.map((place) => [place.id, place.name])).toEqual([
      ['place-a', 'Кафе «Пирс»'],
      ['place-b', 'Бистро «Волна»'],
    ]);
  });

  const failures: [what: string, node: unknown, message: RegExp][] = [
    ['no node at all', null, /no places are assigned/],
    ['a name that is not a text', { 'place-a': 7 }, /name of kind number/],
  ];
  it.for(failures)('fails instead of listing places for %s', async ([, node, message]) => {
    const users = await repository(true);
    await backend.seed({ [`adminPlaces/${admin.uid}`]: node });
    await expect(firstValueFrom(users.getManagedPlaces(admin.uid))).rejects.toThrow(message);
  });

  it('refuses an id that is not one database key before reading', async () => {
    const users = await repository(true);
    await expect(firstValueFrom(users.getManagedPlaces('a/b'))).rejects.toThrow(
      /cannot be a database key/,
    );
  });
});
