import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { CustomButton } from '../components/custom_button';
import { Colors } from '../res/colors';
import './app.css';
import type { ScreenProps } from '../utils/screen_context';
import type { Log } from '../platform/log/port';
import { useHolders } from '../components/holders_context';

type Loader = () => Promise<{ default: ComponentType<ScreenProps> }>;

export const SCREEN_NOT_LOADED_MESSAGE = 'This screen could not be loaded. Please check your connection and try again.';

interface BoundaryProps {
  onRetry: () => void;
  log: Log;
  children: () => ReactNode;
}

/** Shows a way to try again when a screen's code failed to load, instead of an empty screen. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.log.warn('A screen could not be loaded', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children();
    return (
      <div role="alert" className="kv-page kv-not-loaded">
        <p className="kv-not-loaded__message">{SCREEN_NOT_LOADED_MESSAGE}</p>
        <CustomButton
          label="Try again"
          backgroundColor={Colors.brand}
          textColor={Colors.white}
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        />
      </div>
    );
  }
}

/**
 * A screen whose code loads on first use. A load that failed (no network before the app's files
 * were kept) would otherwise stay failed for the whole run, leaving the screen empty each time it
 * opens: here it offers to try again, and every new opening loads afresh.
 */
export function lazyScreen(load: Loader): ComponentType<ScreenProps> {
  let failed = false;
  const make = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failed = true;
        throw error;
      }),
    );
  let Loaded = make();
  const reload = () => {
    failed = false;
    Loaded = make();
  };
  return function LazyScreen(props: ScreenProps): ReactNode {
    const { log } = useHolders().services;
    // A new opening of the screen after a failed load loads afresh (once, not on every redraw).
    useState(() => {
      if (failed) reload();
      return true;
    });
    return (
      <LoadBoundary onRetry={reload} log={log}>
        {() => <Loaded {...props} />}
      </LoadBoundary>
    );
  };
}
