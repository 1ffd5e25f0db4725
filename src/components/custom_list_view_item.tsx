import type { ReactElement } from 'react';
import { CustomButton } from './custom_button';
import { ArrowDropDownIcon } from './icons';
import { Colors } from '../res/colors';
import { h, r, sp, w } from '../res/scale';

export interface CustomListViewItemProps {
  customer: string;
  visitedAt: string;
  visitPurpose: string;
  remarks: string;
  employee: string;
  customerType: string;
  onMoreDetails: () => void;
}

/** The card's pale grey-blue 0xFFF3F6F9. */
const CARD_BACKGROUND = '#f3f6f9';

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
    <article
      className="kv-report-card"
      aria-label={customer}
      style={{
        margin: `${h(8)} ${w(10)}`,
        background: CARD_BACKGROUND,
        borderRadius: r(10),
        boxShadow: '0 2px 6px rgb(0 0 0 / 18%)',
        overflow: 'hidden',
      }}
    >
      <h2
        className="kv-report-card__customer"
        style={{
          margin: 0,
          padding: `${h(8)} ${w(12)}`,
          background: Colors.brand,
          borderRadius: `${r(10)} ${r(10)} 0 0`,
          color: Colors.white,
          fontSize: sp(14),
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {customer}
      </h2>
      <div style={{ padding: `${h(8)} ${w(12)} ${h(4)}` }}>
        {lines.map(([label, value]) => (
          <p key={label} style={{ margin: `${h(3)} 0`, fontSize: sp(14), color: Colors.black, overflowWrap: 'anywhere' }}>
            <b>{label}</b>
            <span style={{ fontWeight: 400 }}>{value}</span>
          </p>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(4)} 0 ${h(10)}` }}>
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
