/*
 * Draws the current day twice from one loaded object: as markers on a map and as lists beside it.
 * A TodayView made at mount loads the day and holds the map settings, the loading state and the
 * error; opening, refreshing and retrying all go through it. The markers are derived from the
 * day's data and rebuilt when that object is replaced. Until there is data, the map is given no
 * markers and the lists are left out.
 */
import { useEffect, useMemo, useState } from 'react';
import type { Today } from '../../../server/office/visits_api';
import { TodayView } from '../state/today_view';
import { LoadMessages } from '../ui/load_messages';
import { MapView, type MapMarker } from '../ui/map_view';
import { clockTime, longDay, placeOf } from '../ui/places';
import { ScreenHeading } from '../ui/screen_heading';
import type { ScreenProps } from '../ui/screen_props';
import { useWatch } from '../ui/use_watch';
import './today_screen.css';

/** A marker per clock-in, per clock-out and per visit, each naming the employee, the time and (for a visit) the customer. */
function markersOf(today: Today | undefined): MapMarker[] {
  // Before the first load there is no day, and the map still needs an array.
  if (!today) return [];
  const markers: MapMarker[] = [];
  // One attendance row can give two markers, one or none, as its two ends are tested apart.
  for (const day of today.attendance) {
    const name = day.employee.name;
    // A row without a clock-in gets no marker here, while the table below shows a dash for it.
    if (day.clock_in) {
      const time = clockTime(day.clock_in.time);
      // The id needs its prefix because one employee can have both ends on the map: employee 7
      // gives "in-7" and "out-7". It also relies on each employee having a single attendance row,
      // as the table's row keys do.
      markers.push({
        id: `in-${day.employee.id}`,
        kind: 'clock-in',
        latitude: day.clock_in.latitude,
        longitude: day.clock_in.longitude,
        title: `${name}, clocked in at ${time}`,
        lines: [name, `Clocked in at ${time}`, placeOf(day.clock_in)],
      });
    }
    // Somebody still at work has no clock-out, so the map shows just the arrival and the table
    // says "Not yet".
    if (day.clock_out) {
      const time = clockTime(day.clock_out.time);
      markers.push({
        id: `out-${day.employee.id}`,
        kind: 'clock-out',
        latitude: day.clock_out.latitude,
        longitude: day.clock_out.longitude,
        title: `${name}, clocked out at ${time}`,
        lines: [name, `Clocked out at ${time}`, placeOf(day.clock_out)],
      });
    }
  }
  // Visits come after all attendance markers, so the array keeps the order of the rows and then of
  // the visits.
  for (const visit of today.visits) {
    const time = clockTime(visit.visited_at);
    // The id is built from the visit and not the employee, since one person may make several
    // visits in a day. The prefix keeps visit 7 apart from the markers of employee 7. A visit with
    // no purpose gets three lines instead of four, not an empty "Purpose:" line.
    markers.push({
      id: `visit-${visit.id}`,
      kind: 'visit',
      latitude: visit.latitude,
      longitude: visit.longitude,
      title: `${visit.employee.name}, visit to ${visit.customer} at ${time}`,
      lines: [
        visit.employee.name,
        `Visit at ${time}`,
        `Customer: ${visit.customer}`,
        ...(visit.purpose ? [`Purpose: ${visit.purpose}`] : []),
      ],
    });
  }
  // The array is new on each call, so the caller has to memoise it to keep its identity between
  // renders.
  return markers;
}

/** Today: who clocked in and out and where, who has not yet, and the day's visits, on a map and in lists. */
export function TodayScreen({ holders, screen, focusCount }: ScreenProps) {
  // Kept in state so that later renders go on using the loaded day; a view made in the plain body
  // would start empty each time.
  const [view] = useState(() => new TodayView(holders.client));
  useWatch(view);
  // Starts the first load after mounting. The arrow's void makes the effect return undefined,
  // where a promise would be mistaken for a cleanup function.
  useEffect(() => void view.open(), [view]);
  const today = view.today;
  // Depends on the identity of today, so a refresh has to put a new object there; changing the old
  // one in place would leave the old markers on the map. Renders that only change the loading
  // state reuse the array.
  const markers = useMemo(() => markersOf(today), [today]);

  // The status line shows the loading text first, then the day's date once there is data, and is
  // empty after a failed first load. The lists depend on the data alone and not on the loading
  // flag, so they can stay in view during a refresh. Refresh is disabled while a load runs, and
  // the retry in the error message calls the same method. Each heading carries its list's length,
  // and an empty list is replaced by a sentence.
  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
        <button type="button" className="ko-button" onClick={() => void view.refresh()} disabled={view.loading}>
          Refresh
        </button>
      </div>
      <LoadMessages
        status={view.loading ? 'Loading today…' : today ? longDay(today.day) : ''}
        error={view.error}
        onRetry={() => void view.refresh()}
      />
      <div className="ko-today">
        <MapView label="Map of today" settings={view.map} markers={markers} />
        {today && (
          <div className="ko-today__lists">
            <h2 id="ko-today-in">Clocked in ({today.attendance.length})</h2>
            {today.attendance.length === 0 ? (
              <p className="ko-hint">Nobody has clocked in yet today.</p>
            ) : (
              <table className="ko-table" aria-labelledby="ko-today-in">
                <thead>
                  <tr>
                    <th scope="col">Employee</th>
                    <th scope="col">Clock-in</th>
                    <th scope="col">Clock-out</th>
                  </tr>
                </thead>
                <tbody>
                  {today.attendance.map((day) => (
                    <tr key={day.employee.id}>
                      <th scope="row">{day.employee.name}</th>
                      <td>
                        {day.clock_in ? (
                          <>
                            {clockTime(day.clock_in.time)}
                            <span className="ko-today__place">{placeOf(day.clock_in)}</span>
                          </>
                        ) : (
                          '—'
                        )}
                      </td>
                      <td>
                        {day.clock_out ? (
                          <>
                            {clockTime(day.clock_out.time)}
                            <span className="ko-today__place">{placeOf(day.clock_out)}</span>
                          </>
                        ) : (
                          'Not yet'
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}

            <h2 id="ko-today-out">Not clocked in yet ({today.not_clocked_in.length})</h2>
            {today.not_clocked_in.length === 0 ? (
              <p className="ko-hint">Everyone has clocked in.</p>
            ) : (
              <ul className="ko-today__names" aria-labelledby="ko-today-out">
                {today.not_clocked_in.map((person) => (
                  <li key={person.id}>{person.name}</li>
                ))}
              </ul>
            )}

            <h2 id="ko-today-visits">Visits today ({today.visits.length})</h2>
            {today.visits.length === 0 ? (
              <p className="ko-hint">No visits yet today.</p>
            ) : (
              <table className="ko-table" aria-labelledby="ko-today-visits">
                <thead>
                  <tr>
                    <th scope="col">Time</th>
                    <th scope="col">Employee</th>
                    <th scope="col">Customer</th>
                    <th scope="col">Where</th>
                  </tr>
                </thead>
                <tbody>
                  {today.visits.map((visit) => (
                    <tr key={visit.id}>
                      <td>{clockTime(visit.visited_at)}</td>
                      <th scope="row">{visit.employee.name}</th>
                      <td>
                        {visit.customer}
                        {visit.purpose && <span className="ko-today__place">{visit.purpose}</span>}
                      </td>
                      <td>{placeOf(visit)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
