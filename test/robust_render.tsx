// Rendering a screen against a server whose every call ends with a generated outcome, and reading
// back what the user sees.
import { act, type RenderResult } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { FakeApi } from './render';
import { settleOutcome, type Outcome } from './robustness';

export type Outcomes = Partial<Record<string, Outcome>>;

/** A server client whose every operation ends with its outcome (an empty object when none). */
export function outcomeApi(outcomes: Outcomes): FakeApi & { calls: string[] } {
  const calls: string[] = [];
  const mocks = new Map<string, jest.Mock>();
  return new Proxy({ calls } as FakeApi & { calls: string[] }, {
    get(target, key) {
      if (key === 'calls') return calls;
      if (typeof key !== 'string' || key === 'then') return undefined;
      let mock = mocks.get(key);
      if (mock === undefined) {
        mock = jest.fn(() => {
          calls.push(key);
          return settleOutcome(outcomes[key]);
        });
        mocks.set(key, mock);
      }
      return mock;
    },
  });
}

/** Lets every pending answer arrive and the screen redraw. */
export async function settleScreen(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

type Node = ReactTestRendererJSON | string;

function textOf(node: Node): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** Every text the screen shows, in document order; a nested text also counts by itself. */
export function shownTexts(view: RenderResult): string[] {
  const out: string[] = [];
  const walk = (node: Node) => {
    if (typeof node === 'string') return;
    if (node.type === 'Text') out.push(textOf(node));
    for (const child of node.children ?? []) walk(child);
  };
  const json = view.toJSON();
  for (const root of Array.isArray(json) ? json : json ? [json] : []) walk(root);
  return out;
}

/** The text shown just before `label` (a tile's value sits above its label). */
export function before(texts: string[], label: string): string | undefined {
  const i = texts.indexOf(label);
  return i > 0 ? texts[i - 1] : undefined;
}

/** The text shown just after `label` (a key-value row). */
export function after(texts: string[], label: string): string | undefined {
  const i = texts.indexOf(label);
  return i >= 0 ? texts[i + 1] : undefined;
}
