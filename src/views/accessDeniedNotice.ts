import { accessDeniedHeader, ACCESS_DENIED_TEXTS, type DeniedAccess } from '../alerts/AccessDenied';
import { showNotice } from './notice';

const showing = new Set<DeniedAccess>();

/** Tells the administrator what the database refused; one alert of a kind at a time. */
export async function showAccessDeniedNotice(denied: DeniedAccess): Promise<void> {
  if (showing.has(denied)) return;
  showing.add(denied);
  try {
    await showNotice(accessDeniedHeader(denied), ACCESS_DENIED_TEXTS[denied]);
  } finally {
    showing.delete(denied);
  }
}
