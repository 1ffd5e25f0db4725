import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal } from './modal';
import { Colors } from '../res/colors';
import { CloseIcon } from './icons';
import './report.css';

export interface ImageViewerProps {
  /** Address of the picture. */
  src: string;
  /** Accessible name of the viewer and the picture. */
  label: string;
  onClose: () => void;
}

/** What the viewer says in place of a picture that cannot be loaded (offline, gone from the server). */
export const PICTURE_NOT_LOADED = 'The picture could not be loaded.';

/**
 * A picture over the whole screen on black, with a white close button ("Close"). Where the browser
 * allows it the viewer goes full screen, hiding the browser's and the system's bars; leaving full
 * screen (the back gesture on a phone) closes it too. A picture that cannot be loaded is replaced
 * by `PICTURE_NOT_LOADED`, said as an alert.
 */
export function ImageViewer({ src, label, onClose }: ImageViewerProps): ReactElement {
  const rootRef = useRef<HTMLDivElement>(null);
  const closeButtonRef = useRef<HTMLButtonElement>(null);
  const [failed, setFailed] = useState(false);
  const closed = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    closeRef.current();
  }, []);

  useEffect(() => {
    const root = rootRef.current;
    let entered = false;
    const onChange = () => {
      if (document.fullscreenElement === root) entered = true;
      else if (entered) close();
    };
    document.addEventListener('fullscreenchange', onChange);
    if (root && document.fullscreenEnabled && typeof root.requestFullscreen === 'function') {
      root.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
    }
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      if (document.fullscreenElement === root) void document.exitFullscreen().catch(() => undefined);
    };
  }, [close]);

  return (
    <Modal className="kv-image-viewer" label={label} onDismiss={close} initialFocus={closeButtonRef} boxRef={rootRef}>
      {failed ? (
        <p className="kv-image-viewer__message" role="alert">
          {PICTURE_NOT_LOADED}
        </p>
      ) : (
        <img className="kv-image-viewer__picture" src={src} alt={label} onError={() => setFailed(true)} />
      )}
      <button ref={closeButtonRef} type="button" className="kv-image-viewer__close" title="Close" aria-label="Close" onClick={close}>
        <CloseIcon color={Colors.white} />
      </button>
    </Modal>
  );
}
