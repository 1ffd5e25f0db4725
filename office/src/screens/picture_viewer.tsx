/*
 * Shows one of a visit's two pictures in a dialog, with a button for each. The shown kind is the
 * only state; it picks the image address, the caption, the alternative text and the pressed button
 * together.
 */
import { useState } from 'react';
import type { Visit } from '../../../server/office/visits_api';
import { Dialog } from '../ui/dialog';
import { clockTime } from '../ui/places';

/**
 * These values index both NAMES and the visit's pictures, so they must equal the keys of the
 * pictures object.
 */
export type PictureShown = 'location' | 'business_card';

/**
 * The switch buttons are made from these keys, in this order.
 */
const NAMES: Record<PictureShown, string> = { location: 'Location picture', business_card: 'Business card picture' };

/** A visit's pictures full size, one at a time, switched by its two buttons; Escape or "Close" closes it. */
export function PictureViewer({ visit, first, onClose }: { visit: Visit; first: PictureShown; onClose: () => void }) {
  // The first kind only seeds the state; a changed prop would be ignored until the viewer is
  // mounted again, as the visits screen does for each opening.
  const [shown, setShown] = useState<PictureShown>(first);
  const title = `Pictures of the visit to ${visit.customer}`;
  return (
    <Dialog title={title} onClose={onClose}>
      <div className="ko-viewer">
        <p className="ko-hint">
          {visit.employee.name}, {visit.visited_at.slice(0, 10)} {clockTime(visit.visited_at)}
        </p>
        <div className="ko-viewer__switch" role="group" aria-label="Picture shown">
          {(Object.keys(NAMES) as PictureShown[]).map((kind) => (
            <button
              key={kind}
              type="button"
              className="ko-button ko-button--small"
              aria-pressed={shown === kind}
              onClick={() => setShown(kind)}
            >
              {NAMES[kind]}
            </button>
          ))}
        </div>
        <figure className="ko-viewer__figure">
          <img src={visit.pictures[shown]} alt={`${NAMES[shown]} of the visit to ${visit.customer}`} />
          <figcaption>{NAMES[shown]}</figcaption>
        </figure>
        <div className="ko-form__actions">
          <button type="button" className="ko-button ko-button--primary" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </Dialog>
  );
}
