/** Route names of the navigation stack. */
export const Routes = {
  splash: '/',
  home: '/home',
  login: '/login',
  /** Not in the named route table: built directly by `startPlaceSelectionScreen`. */
  placeList: '/placeList',
  reserve: '/reserve',
  /** Not in the named route table: opened by the home screen's search button. */
  search: '/search',
  /** Not in the named route table: the host's own booking, from the home screen. */
  hostBooking: '/hostBooking',
} as const;

export type Route = (typeof Routes)[keyof typeof Routes];
