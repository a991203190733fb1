/*
 * Renders throwing components inside the boundary and checks that the placeholder stands in for
 * them, that the error reaches the installed handler, and that new children from the parent get
 * another try. The handler is state shared by the whole module, so it is put back after each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setViewErrorHandler, ViewErrorBoundary } from './viewErrors';

function Broken(): never {
  throw new Error('build failed');
}

// Null restores the default handler, so one test's mock does not receive the errors of the next.
afterEach(() => setViewErrorHandler(null));

describe('ViewErrorBoundary', () => {
  it('puts the placeholder where the view failed, reports it, and keeps the rest', () => {
    // React logs errors caught by a boundary to console.error too; the mock keeps them out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = vi.fn();
    setViewErrorHandler(handler);
    render(
      <div>
        <span>still here</span>
        <ViewErrorBoundary>
          <Broken />
        </ViewErrorBoundary>
      </div>,
    );
    expect(screen.getByText('still here')).toBeTruthy();
    expect(screen.getByTestId('view-error')).toBeTruthy();
    expect(handler).toHaveBeenCalledTimes(1);
    expect((handler.mock.calls[0][0] as Error).message).toBe('build failed');
  });

  it('survives a handler that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // reportViewError swallows this throw, so it does not escape from componentDidCatch.
    setViewErrorHandler(() => {
      throw new Error('report failed');
    });
    render(
      <ViewErrorBoundary>
        <Broken />
      </ViewErrorBoundary>,
    );
    expect(screen.getByTestId('view-error')).toBeTruthy();
  });
});

describe('ViewErrorBoundary, built anew', () => {
  it('tries the views again when its parent builds them anew, and keeps the rest usable meanwhile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = vi.fn();
    setViewErrorHandler(handler);
    function Flaky({ fail }: { fail: boolean }) {
      if (fail) throw new Error('not yet');
      return <span>recovered</span>;
    }
    function Page() {
      const [fail, setFail] = useState(true);
      return (
        <div>
          <button onClick={() => setFail(false)}>retry</button>
          <ViewErrorBoundary>
            <Flaky fail={fail} />
          </ViewErrorBoundary>
        </div>
      );
    }
    render(<Page />);
    expect(screen.getByTestId('view-error')).toBeTruthy();
    // The click renders Page again with a new Flaky element. The boundary compares children by
    // identity, so it clears its failure and builds them; this try succeeds, and the handler count
    // stays at 1.
    await userEvent.click(screen.getByRole('button', { name: 'retry' }));
    expect(screen.getByText('recovered')).toBeTruthy();
    expect(screen.queryByTestId('view-error')).toBeNull();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
