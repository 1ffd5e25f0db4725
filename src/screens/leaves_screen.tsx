/*
 * Draws a page with a scrolling calendar above two buttons that push further screens. The leaves
 * are not held here: the shared calendar holder is prepared during the first render and opened
 * after it, and `CustomLeavesCalendar` does the drawing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomButton } from '../components';
import { CustomLeavesCalendar } from '../components/custom_leaves_calendar';
import { ScreenBar } from '../components/screen_bar';
import { useHolders } from '../components/holders_context';
import { Colors } from '../res/colors';
import './screens.css';

/** The user's leaves of last year and this year on a calendar, and the ways to apply and to the requests. */
export function LeavesScreen({ screen }: ScreenProps): ReactNode {
  const { calendar } = useHolders();
  // A state initialiser runs during the first render, before the calendar below is drawn, and is
  // not repeated on later renders; an effect would come too late. The state itself is unused.
  useState(() => calendar.prepareLeaves());
  // The effect runs again if `calendar` or `screen` changes; this flag keeps the opening to once
  // per mounted screen.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void calendar.openLeaves(screen);
  }, [calendar, screen]);

  const button = (label: string, onPress: () => void) => (
    <div className="kv-leaves__action">
      <CustomButton
        label={label}
        backgroundColor={Colors.brand}
        textColor={Colors.white}
        shape={10}
        width="calc(100% - 10 * var(--kv-w))"
        onPress={onPress}
      />
    </div>
  );

  return (
    <div className="kv-page">
      <ScreenBar screen={screen} />
      <div className="kv-scroll">
        <CustomLeavesCalendar screen={screen} />
      </div>
      <div className="kv-leaves__actions">
        {button('Apply Leaves', () => screen.push('ApplyLeavesScreen'))}
        {button('Requests', () => screen.push('RequestLeavesScreen'))}
      </div>
    </div>
  );
}

export default LeavesScreen;
