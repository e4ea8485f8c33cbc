import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Message } from '../data/models/Message';
import { atLocal } from '../../testing/fixtures';
import { buildAdminBubble, buildUserBubble } from './ChatContainer';

function bubbleTexts(message: Message): string[] {
  const html = renderToStaticMarkup(
    message.isAdmin ? buildAdminBubble(message) : buildUserBubble(message),
  );
  return [...html.matchAll(/<div class="zv-bubble__(?:box|time)">([^<]*)<\/div>/g)].map(
    (match) => match[1] ?? '',
  );
}

describe('a stored chat message that cannot be shown as it is', () => {
  const stored = { message: 'Будем к семи', notified: false, createdAt: atLocal(18, 5) };
  const cases: [field: string, bad: string, value: unknown, text: string, time: string][] = [
    ['createdAt', '9e15', 9e15, 'Будем к семи', 'неверное время'],
    ['message', 'a megabyte', 'ж'.repeat(1 << 20), `${'ж'.repeat(2000)}…`, '18:05'],
  ];
  it.each(cases)('%s: %s', (field, _bad, value, text, time) => {
    const message = Message.fromJSON({ ...stored, [field]: value });
    expect(bubbleTexts(message)).toEqual([text, time]);
    expect(bubbleTexts(message.copyWith({ isAdmin: true }))).toEqual([text, time]);
  });
});
