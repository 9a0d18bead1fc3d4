import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, useLocation, useNavigate, useParams } from 'react-router-dom';
import { PageStack, itemPath, usePageStack } from './page_stack';

afterEach(cleanup);

// A home screen with state of its own, which must outlive the page pushed over it.
function Home() {
  const [count, setCount] = useState(0);
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        count {count}
      </button>
      <button type="button" onClick={() => navigate(itemPath(7))}>
        open
      </button>
    </>
  );
}

function Item() {
  const { id } = useParams();
  const stack = usePageStack();
  return (
    <button type="button" data-testid="item" onClick={() => stack?.goBack()}>
      item {id}
    </button>
  );
}

function Address() {
  return <output data-testid="address">{useLocation().pathname}</output>;
}

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <PageStack home={<Home />} item={<Item />} />
      <Address />
    </MemoryRouter>,
  );
}

const home = () => screen.getByTestId('home-page');
const address = () => screen.getByTestId('address').textContent;

describe('PageStack', () => {
  it('keeps the home screen as it was under a pushed page, out of reach while covered', async () => {
    renderAt('/');
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByTestId('item').textContent).toBe('item 7');
    expect(screen.getByTestId('stacked-page').className).toContain('narx-page-enter');
    expect(home().hasAttribute('inert')).toBe(true);
    expect(screen.getByText('count 1')).toBeTruthy();

    fireEvent.click(screen.getByTestId('item'));
    expect(address()).toBe('/');
    expect(home().hasAttribute('inert')).toBe(false);
    // the page goes on its way out, still drawn for its animation
    expect(screen.getByTestId('stacked-page').className).toContain('narx-page-leave');
    await waitFor(() => expect(screen.queryByTestId('stacked-page')).toBeNull());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('opens a linked page without its animation, and goes back from it to the home screen', () => {
    renderAt('/item/12');
    expect(screen.getByTestId('item').textContent).toBe('item 12');
    expect(screen.getByTestId('stacked-page').className).not.toContain('narx-page-enter');
    act(() => fireEvent.click(screen.getByTestId('item')));
    expect(address()).toBe('/');
  });

  it('shows the home screen for an address of neither page', () => {
    renderAt('/nowhere');
    expect(address()).toBe('/');
    expect(screen.getByText('count 0')).toBeTruthy();
  });
});
