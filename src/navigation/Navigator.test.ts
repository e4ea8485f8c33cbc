import { describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { makePlace } from '../../testing/fixtures';
import { Routes } from '../Routes';
import { Navigator } from './Navigator';
import { ScreenNavigator, type AppRoutes } from './ScreenNavigator';
import { itemAt } from '../../testing/lists';

/** Pages are their route names; requests wait until `flush` runs them, like the next turn. */
function setUp(initial: string[] = [Routes.splash]) {
  const queue: (() => void)[] = [];
  const navigator = new Navigator<string>((task) => queue.push(task));
  const routes: AppRoutes<string> = {
    named: (name) => name,
    placeList: (places) => `places:${places.map((place) => place.id).join(',')}`,
  };
  const flush = (): void => {
    while (queue.length > 0) queue.shift()?.();
  };
  const [first = Routes.home, ...rest] = initial;
  void navigator.start(first, first);
  for (const name of rest) void navigator.push(name, name);
  flush();
  const local = (): ScreenNavigator<string> => new ScreenNavigator(navigator, routes);
  const names = (): string[] => navigator.stack.names();
  const ids = (): number[] => navigator.stack.entries.map((entry) => entry.id);
  return { navigator, routes, local, flush, names, ids };
}

describe('the LocalNavigator operations', () => {
  const cases: [
    name: string,
    before: string[],
    operate: (local: ScreenNavigator<string>) => unknown,
    after: string[],
  ][] = [
    ['sign-in replaces the splash', [Routes.splash], (n) => n.startLoginScreen(), [Routes.login]],
    [
      'home is left alone on the stack',
      [Routes.splash, Routes.reserve, Routes.reserve],
      (n) => n.startHomeScreen(),
      [Routes.home],
    ],
    [
      'place selection replaces the top',
      [Routes.home],
      (n) => n.startPlaceSelectionScreen([makePlace()]),
      [Routes.placeList],
    ],
    [
      'a reservation from a list is pushed over another one',
      [Routes.home, Routes.reserve],
      (n) => n.startReserveScreen(false),
      [Routes.home, Routes.reserve, Routes.reserve],
    ],
    [
      'a reservation from a notification over home removes nothing',
      [Routes.home],
      (n) => n.startReserveScreen(true),
      [Routes.home, Routes.reserve],
    ],
    [
      'a reservation from a notification clears the reservation screens right below it',
      [Routes.home, Routes.reserve, Routes.reserve],
      (n) => n.startReserveScreen(true),
      [Routes.home, Routes.reserve],
    ],
    [
      'a reservation from a notification stops at the first other screen',
      [Routes.home, Routes.reserve, 'reserveEdit'],
      (n) => n.startReserveScreen(true),
      [Routes.home, Routes.reserve, 'reserveEdit', Routes.reserve],
    ],
  ];

  it.each(cases)('%s', (_name, before, operate, after) => {
    const { local, flush, names } = setUp(before);
    void operate(local());
    expect(names()).toEqual(before);
    flush();
    expect(names()).toEqual(after);
  });

  // A screen's own navigator acts from that screen: the list pane of a tablet is not on top.
  const fromHome: [
    name: string,
    before: string[],
    operate: (local: ScreenNavigator<string>) => unknown,
    after: string[],
  ][] = [
    [
      'a card tapped beside an open reservation replaces it',
      [Routes.home, Routes.reserve, 'reserveEdit'],
      (n) => n.startReserveScreen(false),
      [Routes.home, Routes.reserve],
    ],
    [
      'the place button replaces home and what is open beside it',
      [Routes.home, Routes.reserve],
      (n) => n.startPlaceSelectionScreen([makePlace()]),
      [Routes.placeList],
    ],
    [
      'signing out from home leaves nothing of it',
      [Routes.home, Routes.reserve],
      (n) => n.startLoginScreen(),
      [Routes.login],
    ],
    [
      'a notification still lands on top of what is open',
      [Routes.home, Routes.reserve, 'reserveEdit'],
      (n) => n.startReserveScreen(true),
      [Routes.home, Routes.reserve, 'reserveEdit', Routes.reserve],
    ],
  ];

  it.each(fromHome)('%s', (_name, before, operate, after) => {
    const { navigator, routes, flush, names, ids } = setUp(before);
    void operate(new ScreenNavigator(navigator, routes, itemAt(ids(), 0)));
    flush();
    expect(names()).toEqual(after);
  });

  it('acts from the top once the calling screen has left the stack', () => {
    const { navigator, routes, flush, names } = setUp([Routes.home, Routes.reserve]);
    void new ScreenNavigator(navigator, routes, 999).startReserveScreen(false);
    void new ScreenNavigator(navigator, routes, 999).startPlaceSelectionScreen([]);
    flush();
    expect(names()).toEqual([Routes.home, Routes.reserve, Routes.placeList]);
  });

  it('builds a new home screen even when home is already on top', () => {
    const { local, flush, ids } = setUp([Routes.home]);
    const [before] = ids();
    void local().startHomeScreen();
    flush();
    expect(ids()).toHaveLength(1);
    expect(ids()[0]).not.toBe(before);
  });
});

describe('route results', () => {
  it('yields the chosen place once and completes', async () => {
    const { navigator, local, flush } = setUp([Routes.home]);
    const chosen = makePlace({ id: 'second', name: 'Same name' });
    const values = firstValueFrom(
      local()
        .startPlaceSelectionScreen([makePlace({ name: 'Same name' }), chosen])
        .pipe(toArray()),
    );
    flush();
    const top = navigator.stack.top;
    expect(top?.name).toBe(Routes.placeList);
    navigator.pop(top?.id ?? -1, chosen);
    expect(await values).toEqual([chosen]);
  });

  it('yields nothing chosen once when the selection is closed by the system back', async () => {
    const { navigator, local, flush, names } = setUp([Routes.home, Routes.reserve]);
    const values = firstValueFrom(local().startPlaceSelectionScreen([makePlace()]).pipe(toArray()));
    flush();
    expect(names()).toEqual([Routes.home, Routes.placeList]);
    expect(await navigator.maybePop()).toBe(true);
    expect(await values).toEqual([undefined]);
    expect(names()).toEqual([Routes.home]);
  });

  it('settles a route that is replaced or removed without a value', async () => {
    const { local, flush } = setUp([Routes.home]);
    const reserve = local().startReserveScreen(false);
    flush();
    void local().startHomeScreen();
    flush();
    expect(await reserve).toBeUndefined();
  });

  it('keeps the last route on screen when it closes itself, settling its result', async () => {
    const { navigator, local, flush, names } = setUp();
    const values = firstValueFrom(local().startPlaceSelectionScreen([makePlace()]).pipe(toArray()));
    flush();
    navigator.pop(navigator.stack.top?.id ?? -1, makePlace());
    expect(await values).toEqual([makePlace()]);
    expect(names()).toEqual([Routes.placeList]);
  });
});

describe('the system back', () => {
  it('reports that there is nothing to go back to on the last route', async () => {
    const { navigator, names } = setUp([Routes.home]);
    expect(await navigator.maybePop()).toBe(false);
    expect(names()).toEqual([Routes.home]);
  });

  it('asks the top screen first, which may run its own work before leaving', async () => {
    const { navigator, names } = setUp([Routes.home, Routes.reserve]);
    const calls: string[] = [];
    const top = navigator.stack.top?.id ?? -1;
    navigator.setWillPop(top, async () => {
      await Promise.resolve();
      calls.push('left');
      return true;
    });
    expect(await navigator.maybePop()).toBe(true);
    expect(calls).toEqual(['left']);
    expect(names()).toEqual([Routes.home]);
  });

  it('keeps a screen that refuses to leave', async () => {
    const { navigator, names } = setUp([Routes.home, Routes.reserve]);
    navigator.setWillPop(navigator.stack.top?.id ?? -1, () => false);
    expect(await navigator.maybePop()).toBe(true);
    expect(names()).toEqual([Routes.home, Routes.reserve]);
  });

  // On a tablet a card replaces the reservation beside the lists on the next turn; a back
  // pressed before that turn closes the card's reservation, not the one it replaced.
  it('closes the reservation of a card tapped just before it, the one it replaced gone too', async () => {
    const { navigator, flush, names, ids } = setUp([Routes.home, Routes.reserve]);
    const [home = -1, first = -1] = ids();
    const left: number[] = [];
    navigator.setWillPop(first, async () => {
      await Promise.resolve();
      left.push(first);
      return true;
    });
    const tapped = new ScreenNavigator(navigator, setUp().routes, home).startReserveScreen(false);
    const back = navigator.maybePop();
    // The replacement is on the stack before the back is judged, and is given a turn.
    expect(names()).toEqual([Routes.home, Routes.reserve]);
    const second = itemAt(ids(), 1);
    expect(second).not.toBe(first);
    navigator.setWillPop(second, () => {
      left.push(second);
      return true;
    });
    flush();
    expect(await back).toBe(true);
    expect(names()).toEqual([Routes.home]);
    expect(left).toEqual([second]);
    await expect(tapped).resolves.toBeUndefined();
    // The turn the tap had asked for finds nothing left to do.
    flush();
    expect(names()).toEqual([Routes.home]);
  });

  it('only lets the top route close', () => {
    const { navigator, names, ids } = setUp([Routes.home, Routes.reserve]);
    expect(navigator.pop(itemAt(ids(), 0))).toBe(false);
    expect(names()).toEqual([Routes.home, Routes.reserve]);
  });
});

describe('the initial route', () => {
  it('is on the stack at once and can only be set once', () => {
    const navigator = new Navigator<string>(() => undefined);
    void navigator.start(Routes.splash, Routes.splash);
    expect(navigator.stack.names()).toEqual([Routes.splash]);
    expect(() => navigator.start(Routes.home, Routes.home)).toThrow(/already started/);
  });
});
