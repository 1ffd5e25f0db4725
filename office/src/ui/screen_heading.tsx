import { useLayoutEffect, useRef } from 'react';

/**
 * A screen's heading: it takes the focus whenever `focusCount` grows (a move to the screen, a
 * sign-in), so a screen reader starts reading at the new screen and Tab goes on from there.
 */
export function ScreenHeading({ title, focusCount }: { title: string; focusCount: number }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    if (focusCount > 0) heading.current?.focus();
  }, [focusCount]);
  return (
    <h1 ref={heading} id="ko-screen-title" tabIndex={-1} className="ko-screen__title">
      {title}
    </h1>
  );
}
