import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { OwnRender } from './own_render';

afterEach(cleanup);

describe('OwnRender', () => {
  it('commits the fallback first, then puts its children in its place in a commit of their own', () => {
    const commits: string[] = [];
    function Marked({ name }: { name: string }) {
      useEffect(() => void commits.push(name), [name]);
      return <div data-testid={name} />;
    }
    render(
      <OwnRender fallback={<Marked name="fallback" />}>
        <Marked name="child" />
      </OwnRender>,
    );
    expect(commits).toEqual(['fallback', 'child']);
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('child')).toBeTruthy();
  });
});
