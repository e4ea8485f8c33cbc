import { describe, expect, it } from 'vitest';
import { Routes } from '../Routes';
import { detailPaneEmpty, paneLayout, type Pane } from './paneLayout';

const { splash, home, login, placeList, reserve } = Routes;
const EDIT = 'reserveEdit';

describe('paneLayout', () => {
  const cases: [name: string, stack: string[], wide: boolean, panes: Pane[]][] = [
    [
      'a phone shows the top route only',
      [home, reserve, EDIT],
      false,
      ['hidden', 'hidden', 'full'],
    ],
    ['a phone shows home alone', [home], false, ['full']],
    ['a tablet keeps home in the list pane', [home], true, ['list']],
    ['a tablet shows the reservation beside home', [home, reserve], true, ['list', 'detail']],
    [
      'the edit page takes the reservation pane',
      [home, reserve, EDIT],
      true,
      ['list', 'hidden', 'detail'],
    ],
    ['sign-in fills the tablet', [login], true, ['full']],
    ['the place list fills the tablet', [placeList], true, ['full']],
    ['routes below home are hidden', [splash, home, reserve], true, ['hidden', 'list', 'detail']],
  ];
  for (const [name, stack, wide, panes] of cases) {
    it(name, () => expect(paneLayout(stack, wide)).toEqual(panes));
  }

  it('tells when the reservation pane has nothing to show', () => {
    expect(detailPaneEmpty([home], true)).toBe(true);
    expect(detailPaneEmpty([home, reserve], true)).toBe(false);
    expect(detailPaneEmpty([home], false)).toBe(false);
    expect(detailPaneEmpty([login], true)).toBe(false);
  });
});
