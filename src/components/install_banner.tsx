import type { ReactElement } from 'react';
import { Colors } from '../res/colors';
import { h, r, sp, w } from '../res/scale';

export const INSTALL_TEXT = 'Install Kovena on this phone: it opens from the home screen and works offline.';

export interface InstallBannerProps {
  onInstall: () => void;
  onNotNow: () => void;
}

/** The offer to install the app, a strip at the bottom of the screen with "NOT NOW" and "INSTALL". */
export function InstallBanner({ onInstall, onNotNow }: InstallBannerProps): ReactElement {
  const button = {
    minHeight: 40,
    padding: `0 ${w(10)}`,
    border: 0,
    borderRadius: r(4),
    fontSize: sp(14),
    fontWeight: 600,
    cursor: 'pointer',
  } as const;
  return (
    <section
      aria-label="Install Kovena"
      className="kv-raised"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 800,
        display: 'flex',
        flexDirection: 'column',
        gap: h(8),
        padding: `${h(12)} ${w(16)}`,
        background: Colors.white,
        color: Colors.black,
        boxShadow: '0 -2px 8px rgb(0 0 0 / 20%)',
      }}
    >
      <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.4 }}>{INSTALL_TEXT}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(8) }}>
        <button type="button" className="kv-pressable" onClick={onNotNow} style={{ ...button, background: 'none', color: Colors.brand }}>
          NOT NOW
        </button>
        <button type="button" className="kv-pressable" onClick={onInstall} style={{ ...button, background: Colors.brand, color: Colors.white }}>
          INSTALL
        </button>
      </div>
    </section>
  );
}
