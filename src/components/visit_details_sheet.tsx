import { useEffect, useState, type ReactElement } from 'react';
import type { DailyVisitReportData } from '../models/daily_visit_report_data';
import { AppStyle } from '../res/app_style';
import { Colors } from '../res/colors';
import { CustomButton } from './custom_button';
import { reportText } from './custom_list_view_item';
import { ModalBottomSheet } from './modal_bottom_sheet';

export const NOT_AVAILABLE = 'Not Available';
export const NO_LOCATION_TEXT = 'Please connect your internet to view the location.';

/** The sheet's text rows, in order: title and value (Location and Pictures follow them). */
export function visitDetailRows(visit: DailyVisitReportData): Array<readonly [string, string]> {
  const orNotAvailable = (value: string | undefined) => value ?? NOT_AVAILABLE;
  return [
    ['Customer type', reportText(visit.customerType)],
    ['Contact Person', visit.contactPerson === undefined || visit.contactPerson === '' ? NOT_AVAILABLE : visit.contactPerson],
    ['Area', orNotAvailable(visit.area)],
    ['Sub Region', orNotAvailable(visit.subRegion)],
    ['Region', orNotAvailable(visit.region)],
    ['Contact Number', visit.contactNumber === undefined ? NOT_AVAILABLE : `0${visit.contactNumber}`],
  ];
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A coordinate written as a decimal number, or undefined for anything else. */
export function decimalCoordinate(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The pictures of a visit that are present, as their button labels and paths. */
export function visitPictures(visit: DailyVisitReportData): Array<{ label: 'Location' | 'Business Card'; path: string }> {
  const pictures: Array<{ label: 'Location' | 'Business Card'; path: string }> = [];
  if (visit.locationPicture !== undefined) pictures.push({ label: 'Location', path: visit.locationPicture });
  if (visit.businessCardPicture !== undefined) pictures.push({ label: 'Business Card', path: visit.businessCardPicture });
  return pictures;
}

export interface VisitDetailsSheetProps {
  visit: DailyVisitReportData;
  getAddress: (latitude: number, longitude: number) => Promise<string>;
  /** Opens the viewer for a picture (its path under the storage folder). */
  onPicture: (label: string, path: string) => void;
  onClose: () => void;
}

/** The address of the visit's position; the fallback text while it is looked up or when none comes. */
function VisitAddress({
  latitude,
  longitude,
  getAddress,
}: {
  latitude?: string;
  longitude?: string;
  getAddress: VisitDetailsSheetProps['getAddress'];
}): ReactElement {
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    setAddress(undefined);
    const lat = decimalCoordinate(latitude);
    const lng = decimalCoordinate(longitude);
    if (lat !== undefined && lng !== undefined) {
      getAddress(lat, lng).then(
        (text) => live && setAddress(text === '' ? undefined : text),
        () => live && setAddress(undefined),
      );
    }
    return () => {
      live = false;
    };
  }, [latitude, longitude, getAddress]);
  return <span className="kv-visit-details__location">{address ?? NO_LOCATION_TEXT}</span>;
}

/** The details of one visit in a modal sheet: six text rows, the address and the picture buttons. */
export function VisitDetailsSheet({ visit, getAddress, onPicture, onClose }: VisitDetailsSheetProps): ReactElement {
  const title = (text: string) => <dt className={AppStyle.titleStyle}>{text}</dt>;
  return (
    <ModalBottomSheet label={`Details of ${reportText(visit.customer)}`} onClose={onClose}>
      <dl className="kv-visit-details">
        {visitDetailRows(visit).map(([name, value]) => (
          <div key={name} data-detail={name}>
            {title(name)}
            <dd className={AppStyle.bodyStyle}>{value}</dd>
          </div>
        ))}
        <div data-detail="Location">
          {title('Location')}
          <dd className={AppStyle.bodyStyle}>
            <VisitAddress latitude={visit.latitude} longitude={visit.longitude} getAddress={getAddress} />
          </dd>
        </div>
        <div data-detail="Pictures">
          {title('Pictures')}
          <dd className="kv-visit-details__pictures">
            {visitPictures(visit).map(({ label, path }) => (
              <div key={label}>
                <CustomButton
                  label={label}
                  backgroundColor={Colors.brand}
                  textColor={Colors.white}
                  onPress={() => onPicture(label, path)}
                />
              </div>
            ))}
          </dd>
        </div>
      </dl>
    </ModalBottomSheet>
  );
}
