// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ImageViewer, PICTURE_NOT_LOADED } from './image_viewer';

// Unmounts the viewer so its dialog cannot turn up in a later test's queries.
afterEach(cleanup);

describe('ImageViewer', () => {
  it('says "The picture could not be loaded." in place of a picture that fails, and still closes', () => {
    const onClose = vi.fn();
    render(<ImageViewer src="http://127.0.0.1:9/storage/missing.png" label="Business Card picture" onClose={onClose} />);
    const viewer = screen.getByRole('dialog', { name: 'Business Card picture' });
    expect(screen.queryByRole('alert')).toBeNull();
    // jsdom fetches no pictures by default, so the failure is fired by hand; `onError` then swaps
    // the image for the alert.
    fireEvent.error(screen.getByRole('img', { name: 'Business Card picture' }));
    expect(screen.getByRole('alert').textContent).toBe(PICTURE_NOT_LOADED);
    // Pins the wording itself: the check above compares the constant with its own rendering and
    // would pass for any text.
    expect(PICTURE_NOT_LOADED).toBe('The picture could not be loaded.');
    expect(viewer.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
