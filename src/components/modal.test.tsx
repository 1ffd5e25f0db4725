// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { Modal, openModalCount } from './modal';
import { backHandlers } from './back_handlers';
import { CustomProgressDialog } from './custom_progress_dialog';

// Unmounting runs the modal's cleanup, which takes its layer off the module-wide list and lifts
// `inert` from the page. A modal left mounted would carry both into the next test.
afterEach(cleanup);

/** The page: a button that opens a modal with `content`, and a text behind it. */
function Page({ onDismiss, inner }: { onDismiss?: () => void; inner?: boolean }): ReactElement {
  const [open, setOpen] = useState(false);
  const [innerOpen, setInnerOpen] = useState(false);
  // Reports first, then unmounts: the modal only asks to be closed, and its holder has to stop
  // rendering it.
  const close = () => {
    onDismiss?.();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <p>Behind</p>
      {open ? (
        <Modal label="Outer" className="box" backdropClassName="layer" onDismiss={onDismiss ? close : undefined} dismissOnBackdrop>
          <button type="button">First</button>
          <button type="button" disabled>
            Off
          </button>
          <input aria-label="Middle" />
          <button type="button" onClick={() => (inner ? setInnerOpen(true) : setOpen(false))}>
            Last
          </button>
          {innerOpen ? (
            <Modal label="Inner" className="box" onDismiss={() => setInnerOpen(false)}>
              <button type="button">Inside</button>
            </Modal>
          ) : null}
        </Modal>
      ) : null}
    </>
  );
}

/** The elements of <body> made inert, by what they hold. */
const inertLayers = () =>
  Array.from(document.body.children)
    .filter((el) => el.hasAttribute('inert'))
    .map((el) => (el.querySelector('[role="dialog"]') ?? el).getAttribute('aria-label') ?? 'page');

describe('Modal', () => {
  it('takes focus, makes the page behind inert, and on closing gives both back to the opener', async () => {
    render(<Page onDismiss={vi.fn()} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Outer' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The box sits in its backdrop, and the backdrop directly in `<body>`. `applyInert` walks only
    // the children of `<body>`, so the layer must be a sibling of the page to stay usable while
    // the page is inert.
    expect(dialog.parentElement!.parentElement).toBe(document.body);
    // With no `initialFocus` the box itself takes focus, not its first button.
    expect(dialog).toBe(document.activeElement);
    expect(inertLayers()).toEqual(['page']);

    // "Last" closes by unmounting without a dismiss request, so this covers the cleanup alone.
    await userEvent.click(screen.getByRole('button', { name: 'Last' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(inertLayers()).toEqual([]);
    expect(document.activeElement).toBe(opener);
    expect([openModalCount(), backHandlers.size]).toEqual([0, 0]);
  });

  it('cycles Tab and Shift+Tab through its own fields, skipping the disabled one', async () => {
    render(<Page onDismiss={vi.fn()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    const visited: string[] = [];
    // Three stops and four presses: the fourth wraps from "Last" to "First".
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      // An input has no text content, so "Middle" is read from its label.
      visited.push(document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label') || '');
    }
    expect(visited).toEqual(['First', 'Middle', 'Last', 'First']);
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('Last');
  });

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    [
      'Escape while focus has fallen to the page body',
      async () => {
        // After the blur the key event starts at `<body>`, outside the box, so the box's own
        // handler does not see it and the listener on the document has to answer.
        (document.activeElement as HTMLElement | null)?.blur();
        await userEvent.keyboard('{Escape}');
      },
    ],
    ['the back gesture', async () => void backHandlers.handle()],
    ['a tap beside it', async () => userEvent.click(screen.getByRole('dialog').parentElement!)],
  ])('closes on %s', async (_how, act) => {
    const onDismiss = vi.fn();
    render(<Page onDismiss={onDismiss} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    // `act` is the row's gesture here and hides the imported helper of that name. The last row
    // clicks the dialog's parent, because a backdrop tap counts only when the backdrop itself is
    // the target.
    await act();
    // Exactly one call matters for Escape, which has two listeners: the document's one ignores
    // keys pressed inside a layer, leaving those to the box.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it('without a dismiss action refuses Escape and the back gesture, and takes no back handler', async () => {
    // With no `onDismiss` the page passes `undefined`, which is what makes the modal refuse.
    render(<Page />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    await userEvent.keyboard('{Escape}');
    expect(backHandlers.size).toBe(0);
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeDefined();
  });

  it('a modal over a modal makes the first inert too, and closing it gives the first back', async () => {
    render(<Page onDismiss={vi.fn()} inner />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    const last = screen.getByRole('button', { name: 'Last' });
    // The click focuses "Last" before the inner modal first renders, so that modal records it as
    // its opener.
    await userEvent.click(last);
    expect(screen.getByRole('dialog', { name: 'Inner' }).contains(document.activeElement)).toBe(true);
    // The inner modal is a child of the outer one in React but a sibling in `<body>`, so the outer
    // layer can be inert without disabling it. Sorting puts the capital first: 'Outer', then
    // 'page'.
    expect(inertLayers().sort()).toEqual(['Outer', 'page']);
    // React bubbles key events through portals to the parent component, so the inner handler must
    // stop the event or the outer modal would be asked to close too.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(inertLayers()).toEqual(['page']);
    // Focus can return only because the cleanup lifts `inert` from the outer layer first; an
    // opener inside an inert layer is not focused.
    expect(document.activeElement).toBe(last);
  });
});

describe('CustomProgressDialog', () => {
  it('is busy, keeps focus on itself, and gives focus to the element it is told when it closes', async () => {
    function Host() {
      // `undefined` means no wait is running; an element both shows the dialog and names where
      // focus goes afterwards.
      const [waiting, setWaiting] = useState<HTMLElement | null | undefined>(undefined);
      return (
        <>
          <button type="button" onClick={(event) => setWaiting(event.currentTarget)}>
            Submit
          </button>
          <button type="button" onClick={() => setWaiting(undefined)}>
            Done
          </button>
          {waiting !== undefined ? <CustomProgressDialog message="Please Wait..." returnFocus={waiting} /> : null}
        </>
      );
    }
    render(<Host />);
    const submit = screen.getByRole('button', { name: 'Submit' });
    await userEvent.click(submit);
    const dialog = screen.getByRole('dialog', { name: 'Please Wait...' });
    expect(dialog.getAttribute('aria-busy')).toBe('true');
    await userEvent.tab();
    await userEvent.keyboard('{Escape}');
    // Focus still on the box after Tab shows that the dialog offers no stop of its own.
    expect(document.activeElement).toBe(dialog);
    expect(backHandlers.size).toBe(0);
    // The page is inert while it waits; the holder's work ends it.
    await act(async () => screen.getByRole('button', { name: 'Done', hidden: true }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    // A scripted `click()` does not move focus, so it is the closing dialog that put it on
    // "Submit".
    expect(document.activeElement).toBe(submit);
  });
});
