/** Fixed identity keys given to views, so that tests and the view layer can find them. */
export const Keys = {
  homeScreen: '__homeScreen__',
  reserveScreen: '__reserveScreen__',
  reserveList: '__reserveList__',
  chatMessages: '__chatMessages__',
  weekList: '__weekList__',
} as const;

export type Key = (typeof Keys)[keyof typeof Keys];
