import type { ReactElement } from 'react';
import { SuitcaseIcon } from './icons';
import './components.css';

export interface CustomEmptyScreenProps {
  message: string;
}

/** The placeholder of an empty list: the message above a struck-through suitcase. */
export function CustomEmptyScreen({ message }: CustomEmptyScreenProps): ReactElement {
  return (
    <div className="kv-empty">
      <p className="kv-empty__message">{message}</p>
      <SuitcaseIcon size={24} />
    </div>
  );
}
