import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setViewErrorHandler, ViewErrorBoundary } from './viewErrors';

function Broken(): never {
  throw new Error('build failed');
}

afterEach(() => setViewErrorHandler(null));

describe('ViewErrorBoundary', () => {
  it('puts the placeholder where the view failed, reports it, and keeps the rest', () => {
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
