/**
 * "Locations": open tasks as markers around the user's registered position, within the chosen distance
 * and of the chosen budget type. A keyword search moves the map to its first match, then shows every task
 * around the unchanged centre; a task's info window leads to making an offer.
 */
import { render } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { readRecordList, textOf, type JsonObject } from '../../../protocol/index.js';
import type { LatLng, MapView, MapViewFactory } from '../frame/device/index.js';
import { FooterMenu } from '../frame/footer.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import { settings } from '../settings.js';
import { BrowseEntries, NearHeading } from '../tasks/browse-bar.js';
import type { MenuChoice } from '../tasks/drop-menu.js';
import { mediaUrl } from '../tasks/pictures.js';
import { SearchBar } from '../tasks/search-bar.js';
import { distanceText, greatCircleMiles } from './distance.js';
import { pointOf, useMapArea } from './map-area.js';
import './location.css';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-location.js';

/**
 * Zoom of each new map; nothing on this screen fits the view to the markers, so it holds for the
 * search result as well.
 */
const MAP_ZOOM = 12;
const TASK_ICON_SIZE = 32;
const ME_ICON_SIZE = 40;

function baseAddress(): string {
  return store.get('url_service') ?? settings.baseAddress;
}

/**
 * Distance is measured from the centre passed in, not from the map's present view. The row's
 * coordinates can be converted without a check because addTaskMarker has already turned away rows
 * that pointOf refuses.
 */
function TaskInfo({ row, centre }: { row: JsonObject; centre: LatLng }) {
  const picture = textOf(row.file_picture);
  const miles = greatCircleMiles(centre.latitude, centre.longitude, Number(row.latitude), Number(row.longitude));
  return (
    <div class="task-info">
      <div class="task-info-poster">
        <img src={picture === '' ? `${baseAddress()}/images/no_image.jpg` : mediaUrl(picture)} alt="" width={44} height={44} />
        <span class="task-info-name">{`${textOf(row.first_name)} ${textOf(row.last_name)}`}</span>
      </div>
      <p>{t('location.map.jobTitle', { title: textOf(row.task_title) })}</p>
      <p>{distanceText(miles)}</p>
      <p>{t('location.map.place', { place: textOf(row.task_location) })}</p>
      <p>{t('location.map.cost', { budget: textOf(row.budget) })}</p>
      <p>{t('location.map.status', { status: textOf(row.status) })}</p>
      <button type="button" class="btn btn-primary btn-block" onClick={() => open('make-offer', { task_id: textOf(row.id) })}>
        {t('location.map.makeOffer')}
      </button>
    </div>
  );
}

/**
 * The mutable state behind the map and its requests. It lives in a ref, so a handler can change a
 * filter and start a request in the same turn, and the request reads the new value without waiting
 * for a render.
 */
interface MapState {
  factory?: MapViewFactory;
  element?: HTMLElement;
  map?: MapView;
  centre: LatLng;
  distance: string;
  budget: string;
  keyword: string;
}

/**
 * Falls back to 0 for each coordinate on its own: a missing entry becomes '' and then 0, and a
 * text such as 'abc' becomes NaN, which || turns into 0.
 */
function registeredPosition(): LatLng {
  return {
    latitude: Number(store.get('latitude') ?? '') || 0,
    longitude: Number(store.get('longitude') ?? '') || 0,
  };
}

export default function LocationScreen({ scope }: ScreenProps) {
  useTitle(t('location.map.title'));
  // The starting distance must agree with the '50' in the distance caption below, since the
  // caption is separate state and is not derived from this value.
  const state = useRef<MapState>({ centre: registeredPosition(), distance: '50', budget: '', keyword: '' }).current;
  // A copy of state.centre for the two read-only fields; changing the ref alone would not redraw
  // them, so placeMarker sets both.
  const [centreFields, setCentreFields] = useState(state.centre);
  const [searching, setSearching] = useState(false);
  const [budgetCaption, setBudgetCaption] = useState(() => t('tasks.budget.all'));
  const [distanceCaption, setDistanceCaption] = useState(() => t('tasks.miles', { miles: '50' }));

  // Destroys the old map and creates an empty one around `at`, leaving state.centre alone. Returns
  // undefined while the library is still loading.
  const newMap = (at: LatLng): MapView | undefined => {
    if (!state.factory || !state.element) return undefined;
    state.map?.destroy();
    state.map = state.factory.create(state.element, { centre: at, zoom: MAP_ZOOM });
    return state.map;
  };

  const addTaskMarker = (map: MapView, row: JsonObject) => {
    const position = pointOf(row.latitude, row.longitude);
    if (!position) return;
    // Held with the marker, so its info window measures from the centre in force when the marker
    // was added, even if state.centre is replaced later.
    const centre = state.centre;
    map.addMarker({
      position,
      icon: { url: `${baseAddress()}/images/marker1.png`, width: TASK_ICON_SIZE, height: TASK_ICON_SIZE, anchor: 'top-left' },
      title: textOf(row.company_name),
      info: (host) => {
        render(<TaskInfo row={row} centre={centre} />, host);
        return () => render(null, host);
      },
    });
  };

  // Fetches the tasks around state.centre with the current distance and budget type and adds them
  // to the map that was current at the call. It sends no keyword, which is why a search ends with
  // every task around the centre.
  const loadData = async () => {
    const map = state.map;
    const rows = await scope.ask(
      'search',
      [
        ['distance', state.distance],
        ['latitude', String(state.centre.latitude)],
        ['budget_type', state.budget],
        ['longitude', String(state.centre.longitude)],
        ['session_id', store.get('session_id')],
      ],
      readRecordList,
    );
    // The map may have been replaced while the request ran. With the distance changed twice in
    // quick succession, the first reply finds another map in state.map and is dropped, so its
    // tasks do not mix with those of the second.
    if (!rows || !map || map !== state.map) return;
    rows.forEach((row) => addTaskMarker(map, row));
  };

  // Clears the map before it adds the user's own marker, so it has to run before the task markers
  // are placed.
  const placeMarker = (map: MapView, point: LatLng) => {
    map.clearMarkers();
    state.centre = point;
    setCentreFields(point);
    map.addMarker({
      position: point,
      icon: { url: `${baseAddress()}/images/man-icon-md.png`, width: ME_ICON_SIZE, height: ME_ICON_SIZE, anchor: 'centre' },
      title: t('location.map.youAreHere'),
      label: 'I',
      color: '#FF0000',
      draggable: true,
    });
    map.centre(point);
  };

  // Before the library has loaded there is no map and no request is sent. A distance chosen that
  // early is not lost: it is already in state when the ready callback runs this again.
  const initialize = () => {
    const map = newMap(state.centre);
    if (!map) return;
    placeMarker(map, state.centre);
    void loadData();
  };

  // Uses the reply only to find where to look: the first row's position becomes the centre of a
  // new map, and loadData then fetches the markers.
  const searchData = async () => {
    const rows = await scope.ask(
      'search',
      [
        ['search_key', state.keyword],
        ['distance', state.distance],
        ['budget_type', state.budget],
        ['latitude', String(state.centre.latitude)],
        ['longitude', String(state.centre.longitude)],
        ['session_id', store.get('session_id')],
      ],
      readRecordList,
    );
    // Only the first row is considered. With an empty list, or a first row without a usable
    // position, the current map and its markers stay as they are.
    const first = rows?.[0] && pointOf(rows[0].latitude, rows[0].longitude);
    if (!first) return;
    // state.centre is not moved to the match, so loadData still searches around the user's
    // position and distances are still measured from there.
    newMap(first);
    await loadData();
  };

  const area = useMapArea(scope, (factory, element) => {
    state.factory = factory;
    state.element = element;
    initialize();
  });

  // The value goes into state first because initialize reaches loadData, which reads the distance
  // as it builds the request.
  const chooseDistance = (choice: MenuChoice<string>) => {
    state.distance = choice.value;
    setDistanceCaption(choice.label);
    initialize();
  };
  // Goes through the search, so the last keyword applies along with the new budget type; before
  // any search that keyword is ''.
  const chooseBudget = (choice: MenuChoice<string>) => {
    state.budget = choice.value;
    setBudgetCaption(choice.label);
    void searchData();
  };
  const searchKeyword = (text: string) => {
    state.keyword = text;
    void searchData();
  };

  return (
    <div class="screen with-footer">
      <Header title={t('location.map.header')} />
      <div class="filter-bar">
        {searching ? (
          <SearchBar placeholder={t('location.map.search')} onSearch={searchKeyword} onCancel={() => open('location')} />
        ) : (
          <BrowseEntries budgetCaption={budgetCaption} onBudget={chooseBudget} onKeyword={() => setSearching(true)} />
        )}
      </div>
      <main class="content location-content">
        <NearHeading distanceCaption={distanceCaption} onDistance={chooseDistance} />
        <div ref={area} class="task-map" role="region" aria-label={t('location.map.region')} />
        <div class="centre-fields">
          <label>
            <span class="muted">{t('location.map.latitude')}</span>
            <input type="text" readOnly value={String(centreFields.latitude)} aria-label={t('location.map.latitude')} />
          </label>
          <label>
            <span class="muted">{t('location.map.longitude')}</span>
            <input type="text" readOnly value={String(centreFields.longitude)} aria-label={t('location.map.longitude')} />
          </label>
        </div>
      </main>
      <FooterMenu active="browse" scope={scope} badge="users-then-session" />
    </div>
  );
}
