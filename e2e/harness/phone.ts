/** A phone: the size of a mid-range handset, the administrator's zone and language. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'Europe/Berlin',
  locale: 'ru-RU',
} as const;

/** A host stand's tablet, in landscape, in the same zone and language. */
export const TABLET = { ...PHONE, viewport: { width: 1024, height: 768 } } as const;
