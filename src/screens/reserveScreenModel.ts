import { ReserveStatus, type Reserve } from '../data/models/Reserve';
import { reserveNumberText } from '../views/reserveTexts';

export type ReserveScreenButton = 'confirm' | 'cancel' | 'edit';

/** The title-bar buttons for a status, left to right. */
export function reserveActions(status: number | undefined): ReserveScreenButton[] {
  if (status === ReserveStatus.new) return ['confirm', 'cancel', 'edit'];
  if (status === ReserveStatus.cancelled) return [];
  return ['cancel', 'edit'];
}

/** A cancelled reservation can no longer be edited, nor its day, time or guests changed. */
export function isEditable(reserve: Reserve | undefined): boolean {
  return reserve?.status !== ReserveStatus.cancelled;
}

/** "Бронь №000007 на номер +7…" */
export function headerNumberLine(reserve: Reserve): string {
  return `${reserveNumberText(reserve.number)} на номер ${reserve.clientPhone ?? ''}`;
}
