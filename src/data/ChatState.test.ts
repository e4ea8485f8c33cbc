import { describe, expect, it } from 'vitest';
import { makeMessage } from '../../testing/fixtures';
import { ChatState } from './ChatState';

describe('ChatState', () => {
  it('starts empty and prints an empty pair of brackets', () => {
    expect(new ChatState().messages).toEqual([]);
    expect(new ChatState().toString()).toBe('ChatState{messages: []}');
  });

  it('copyWith holds the very list it is given', () => {
    const messages = [makeMessage(), makeMessage({ id: 'm2' })];
    const state = new ChatState().copyWith({ messages });
    expect(state.messages).toBe(messages);
    expect(state.toString()).toMatch(/^ChatState\{messages: \[.+, .+\]\}$/);
  });
});
