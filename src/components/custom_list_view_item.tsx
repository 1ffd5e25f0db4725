import type { ReactElement } from 'react';
import { CustomButton } from './custom_button';
import { ArrowDropDownIcon } from './icons';
import { Colors } from '../res/colors';
import './components.css';
import './record_cards.css';

export interface CustomListViewItemProps {
  customer: string;
  visitedAt: string;
  visitPurpose: string;
  remarks: string;
  employee: string;
  customerType: string;
  onMoreDetails: () => void;
}

/** A field of the report as the card writes it: an absent value is the word null. */
export function reportText(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/** One visit of the report: the customer in a green band, five labelled lines and "More Details". */
export function CustomListViewItem({
  customer,
  visitedAt,
  visitPurpose,
  remarks,
  employee,
  customerType,
  onMoreDetails,
}: CustomListViewItemProps): ReactElement {
  const lines: ReadonlyArray<readonly [string, string]> = [
    ['Employee: ', employee],
    ['Visited At: ', visitedAt],
    ['Remarks: ', remarks],
    ['Visit Purpose: ', visitPurpose],
    ['Customer type: ', customerType],
  ];
  return (
    <article className="kv-report-card" aria-label={customer}>
      <h2 className="kv-report-card__customer">{customer}</h2>
      <div className="kv-report-card__lines">
        {lines.map(([label, value]) => (
          <p key={label} className="kv-report-card__line">
            <b>{label}</b>
            <span>{value}</span>
          </p>
        ))}
      </div>
      <div className="kv-report-card__actions">
        <CustomButton
          label="More Details"
          backgroundColor={Colors.brand}
          textColor={Colors.white}
          icon={<ArrowDropDownIcon color={Colors.white} />}
          shape={18}
          onPress={onMoreDetails}
        />
      </div>
    </article>
  );
}
