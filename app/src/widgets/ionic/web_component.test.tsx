import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useElementEvent, useElementProperties } from './web_component';

function Select({ value, onChange }: { value: number; onChange: (v: unknown) => void }) {
  const ref = useRef<HTMLIonSelectElement>(null);
  useElementProperties(ref, { value });
  useElementEvent<HTMLIonSelectElement, { value: unknown }>(ref, 'ionChange', (e) => onChange([value, e.detail.value]));
  return <ion-select ref={ref} />;
}

const element = () => document.querySelector('ion-select')!;
const change = (value: unknown) =>
  act(() => {
    element().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  });

afterEach(cleanup);

describe('Ionic tags used without @ionic/react', () => {
  it('gets its values as properties of their own type, also after a change', () => {
    const { rerender } = render(<Select value={7} onChange={() => undefined} />);
    expect(element().value).toBe(7);
    expect(element().hasAttribute('value')).toBe(false);
    rerender(<Select value={30} onChange={() => undefined} />);
    expect(element().value).toBe(30);
  });

  it('hears an event sent straight after mounting, with the newest handler', async () => {
    const seen: unknown[] = [];
    const { rerender } = render(<Select value={7} onChange={(v) => seen.push(v)} />);
    await change(1);
    rerender(<Select value={30} onChange={(v) => seen.push(v)} />);
    await change(2);
    expect(seen).toEqual([
      [7, 1],
      [30, 2],
    ]);
  });
});
