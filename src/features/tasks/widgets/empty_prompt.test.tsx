/*
 * Checks where a pressed idea goes: one tied to another project becomes that project's pending
 * draft and opens its page, while one without a project reaches `onPick`. Both outcomes are
 * recorded in arrays, so each test can also assert that the other route stayed unused.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { registerPathOpener } from '../../../core/navigation';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { taskIdeaSlots } from '../composer/idea_slots';
import { takePendingDraft } from '../data/slots';
import { EmptyPrompt } from './empty_prompt';

/**
 * The first id holds `/`, `?`, `=` and `#`, which would change the meaning of the path if left
 * unencoded.
 */
const IDEAS = [
  { key: 'urgent', label: '回复差评', prompt: '帮我回复这条差评', kind: 'urgent', project_id: 'shop/a?b=1#c' },
  { key: 'here', label: '写周报', prompt: '写本周周报', kind: 'growth', project_id: null },
];

/**
 * The arrays are returned live: presses made after this function resolves still add to them.
 */
async function show(projectId: string | null): Promise<{ opened: string[]; picked: string[] }> {
  const opened: string[] = [];
  const picked: string[] = [];
  registerPathOpener((path) => opened.push(path));
  const api = { get: jest.fn(async () => ({ ideas: IDEAS })) };
  const services = { api } as unknown as AppServices;
  await render(
    <ServicesProvider services={services}>
      <EmptyPrompt projectId={projectId} onPick={(p) => picked.push(p)} />
    </ServicesProvider>,
  );
  return { opened, picked };
}

// The slots outlive a render, so ideas loaded by one test would otherwise still be there in the
// next.
beforeEach(() => taskIdeaSlots.clear());

it.each<[string, string | null]>([
  ['the new-task page', null],
  ['another task', 'p1'],
])('on %s an idea of a task opens that task, its id encoded, with the prompt waiting there', async (_, here) => {
  const { opened, picked } = await show(here);
  await fireEvent.press(await screen.findByTestId('idea:urgent'));
  expect(opened).toEqual(['/project/shop%2Fa%3Fb%3D1%23c']);
  expect(takePendingDraft('shop/a?b=1#c')).toBe('帮我回复这条差评');
  expect(picked).toEqual([]);
});

it('an idea of this conversation goes to its composer', async () => {
  const { opened, picked } = await show('p1');
  await fireEvent.press(await screen.findByTestId('idea:here'));
  expect(picked).toEqual(['写本周周报']);
  expect(opened).toEqual([]);
});
