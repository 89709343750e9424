/*
 * Checks that ViewErrorBoundary replaces a crashing child with its failure line and recovers from
 * it. Each case renders a heading whose title is an object, which React refuses to draw, then
 * rerenders with other props to see when the child is tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ViewErrorBoundary, VIEW_ERROR_TEXT, VIEW_RETRY_TEXT } from './ViewErrorBoundary';

/**
 * The cast lets an object past the type checker, so the failure happens while rendering, where a
 * boundary can catch it.
 */
function Title({ title }: { title: unknown }) {
  return <h1>{title as string}</h1>;
}

describe('a view that fails to draw', () => {
  it('shows a line instead of blanking, and is tried again for another song or on retry', () => {
    // React and the boundary both log the caught error, so the console is muted for the case.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = { nested: true };
    const { rerender } = render(<ViewErrorBoundary resetKey="a"><Title title={bad} /></ViewErrorBoundary>);
    expect(screen.getByRole('alert').textContent).toContain(VIEW_ERROR_TEXT);

    rerender(<ViewErrorBoundary resetKey="b"><Title title="Aurora" /></ViewErrorBoundary>);
    expect(screen.getByRole('heading').textContent).toBe('Aurora');

    rerender(<ViewErrorBoundary resetKey="c"><Title title={bad} /></ViewErrorBoundary>);
    expect(screen.getByRole('alert')).toBeTruthy();
    // The key is still "c", so good data alone does not clear the failure; the click does.
    rerender(<ViewErrorBoundary resetKey="c"><Title title="Fixed" /></ViewErrorBoundary>);
    act(() => screen.getByText(VIEW_RETRY_TEXT).click());
    expect(screen.getByRole('heading').textContent).toBe('Fixed');
    error.mockRestore();
  });

  it('keeps the failure line of a view kept mounted behind the shown one out of sight until it is shown', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = { nested: true };
    const { rerender, container } = render(<ViewErrorBoundary resetKey="a" shown={false}><Title title={bad} /></ViewErrorBoundary>);
    expect(container.textContent).toBe('');
    rerender(<ViewErrorBoundary resetKey="a" shown><Title title={bad} /></ViewErrorBoundary>);
    expect(screen.getByRole('alert').textContent).toContain(VIEW_ERROR_TEXT);
    error.mockRestore();
  });
});
