/**
 * "See Live Location": the users who show their live position, each with a card (picture, short name,
 * speciality, stars) from which a poster invites them to one of their tasks. The map is rebuilt every
 * 50 seconds and on reload; an invited user's "Invite" comes back only with the next rebuild.
 */
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { RefreshCw } from 'lucide-preact';
import {
  isSuccess, messageOf, readOptions, readOutcome, readRecordList, textOf, type JsonObject, type OptionEntry,
} from '../../../protocol/index.js';
import type { LatLng, MapView, MapViewFactory } from '../frame/device/index.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, Modal, observable, StarRow, toast, useObservable, type Observable } from '../frame/toolkit/index.js';
import { settings } from '../settings.js';
import { shortName } from '../tasks/task-people.js';
import { mediaUrl } from '../tasks/pictures.js';
import { pointOf, useMapArea } from './map-area.js';
import './location.css';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-location.js';

/**
 * Period of the scope timer that calls initMap again: 50000 ms is 50 seconds. Each rebuild costs
 * one request and a complete new map.
 */
export const REBUILD_MS = 50000;
const MAP_ZOOM = 12;
const TILT_DEGREES = 50;
const LIVE_ICON_SIZE = 36;

/**
 * An address kept in the store wins over the built-in setting. The fallback covers only a missing
 * entry, because ?? lets an empty string through.
 */
function baseAddress(): string {
  return store.get('url_service') ?? settings.baseAddress;
}

/**
 * Rendered by the marker's info callback into its own Preact root, outside the screen's tree, so
 * new state in the screen never re-renders it. That is why the invited ids arrive as an
 * observable: the card subscribes itself and drops its button once its id is in the set.
 */
function LiveCard(props: { row: JsonObject; invited: Observable<ReadonlySet<string>>; onInvite: (workerId: string) => void }) {
  const { row } = props;
  const id = textOf(row.id);
  const invited = useObservable(props.invited);
  const picture = textOf(row.file_picture);
  // A speciality whose text is exactly 'null' is left out of the card below; any other text is
  // shown as it came.
  const speciality = textOf(row.specialities);
  return (
    <div class="live-card">
      <img
        class="live-card-picture"
        src={picture === '' ? `${baseAddress()}/picture/3a.png` : mediaUrl(picture)}
        alt=""
        width={64}
        height={64}
      />
      <span class="live-card-name">{shortName(row)}</span>
      {speciality !== 'null' && <span class="live-card-speciality">{speciality}</span>}
      <StarRow rating={Number(textOf(row.avgRating))} />
      {!invited.has(id) && (
        <button type="button" class="btn btn-primary btn-block" onClick={() => props.onInvite(id)}>
          {t('location.live.invite')}
        </button>
      )}
    </div>
  );
}

/**
 * What the invite dialog shows: 'loading' keeps the select disabled, 'tasks' fills it, and 'none'
 * replaces both select and button with the text the service sent.
 */
type TaskChoice = { state: 'loading' } | { state: 'tasks'; tasks: OptionEntry[] } | { state: 'none'; text: string };

export default function LiveUserLocationMap({ scope }: ScreenProps) {
  useTitle(t('location.live.title'));
  // Kept in a ref, not in state: replacing the map must not re-render the screen, and callbacks
  // made in the first render still reach the current map through this one object.
  const maps = useRef<{ factory?: MapViewFactory; element?: HTMLElement; map?: MapView }>({}).current;
  // One observable for the life of the screen, shared by the cards; sendInvite adds to it and
  // drawUsers empties it.
  const invited = useRef(observable<ReadonlySet<string>>(new Set())).current;
  const [worker, setWorker] = useState<string | undefined>(undefined);
  const [choice, setChoice] = useState<TaskChoice>({ state: 'loading' });
  const [task, setTask] = useState('');
  const [sending, setSending] = useState(false);

  // Setting the worker is what opens the dialog. Task and choice are reset before the request goes
  // out, so nothing picked for a previous worker carries over to this one.
  const openInvite = (workerId: string) => {
    setWorker(workerId);
    setTask('');
    setChoice({ state: 'loading' });
    void scope
      .send('get_task_by_user_id', [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]])
      .then((transfer) => {
        const reply = transfer.ok ? readOutcome(transfer.text) : undefined;
        if (!reply) return;
        if (isSuccess(reply)) setChoice({ state: 'tasks', tasks: readOptions(textOf(reply.data)) });
        else setChoice({ state: 'none', text: textOf(reply.data) });
      });
  };

  // Replaces the whole map instead of moving markers. Does nothing until the map library has
  // delivered its factory and element, so an early press on reload is harmless here.
  const drawUsers = (rows: JsonObject[]) => {
    if (!maps.factory || !maps.element) return;
    maps.map?.destroy();
    // Without a usable stored position the map starts at 0, 0; fitting the markers then moves the
    // view if there is at least one.
    const centre: LatLng = pointOf(store.get('latitude'), store.get('longitude')) ?? { latitude: 0, longitude: 0 };
    const map = maps.factory.create(maps.element, { centre, zoom: MAP_ZOOM, tilt: TILT_DEGREES });
    maps.map = map;
    // A fresh empty set brings the invite button back on the cards of the new map.
    invited.set(new Set());
    const placed: LatLng[] = [];
    for (const row of rows) {
      const position = pointOf(row.latitude, row.longitude);
      // A row without a usable position gets no marker and does not count towards the fitted area.
      if (!position) continue;
      map.addMarker({
        position,
        icon: { url: `${baseAddress()}/images/offline-map.png`, width: LIVE_ICON_SIZE, height: LIVE_ICON_SIZE },
        title: shortName(row),
        // Mounts the card into the element the map hands over; the returned function unmounts it
        // again, which runs the clean-up of the card's hooks.
        info: (host) => {
          render(<LiveCard row={row} invited={invited} onInvite={openInvite} />, host);
          return () => render(null, host);
        },
      });
      placed.push(position);
      // Fits again after each marker with the positions so far, so the last call covers them all.
      // When no row has a position it is never called, and the centre and zoom given at creation
      // stay.
      map.fit(placed);
    }
  };

  // Shared by the first draw, the timer and the reload button. A missing list counts as an empty
  // one, so the map is then rebuilt without users.
  const initMap = () => {
    void scope
      .ask('live_location_for_user', [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readRecordList)
      .then((rows) => drawUsers(rows ?? []));
  };

  const area = useMapArea(scope, (factory, element) => {
    maps.factory = factory;
    maps.element = element;
    initMap();
  });
  // Runs once, so the timer keeps the initMap of the first render; that works because it reads
  // only the scope, the store and the refs. The disposer looks up maps.map when it runs, and so
  // destroys the latest map, not the first.
  useEffect(() => {
    scope.interval(initMap, REBUILD_MS);
    scope.onDispose(() => maps.map?.destroy());
  }, []);

  const sendInvite = async () => {
    if (task === '') {
      void toast.error(t('location.live.selectTask'));
      return;
    }
    if (!worker) return;
    setSending(true);
    const transfer = await scope.send('invite_worker', [
      ['users_id', store.get('users_id')], ['task_id', task], ['worker_id', worker], ['session_id', store.get('session_id')],
    ]);
    // Released before the reply is examined, so the button can be pressed again after a failed
    // transfer too.
    setSending(false);
    const reply = transfer.ok ? readOutcome(transfer.text) : undefined;
    if (!reply) return;
    if (isSuccess(reply)) {
      // A copy, not a change to the existing set, so that subscribers are handed a new value to
      // compare with the old one.
      invited.set(new Set([...invited.get(), worker]));
      void toast.success(messageOf(reply));
      setWorker(undefined);
    } else {
      void toast.error(messageOf(reply));
    }
  };

  return (
    <div class="screen live-screen">
      <Header
        title={t('location.live.title')}
        back="home"
        action={
          <button type="button" class="icon-btn" aria-label={t('location.live.reload')} onClick={initMap}>
            <RefreshCw size={22} />
          </button>
        }
      />
      <div ref={area} class="live-map" role="region" aria-label={t('location.live.region')} />
      <Modal open={worker !== undefined} title={t('location.live.inviteTitle')} onClose={() => setWorker(undefined)}>
        <div class="invite-dialog">
          {choice.state === 'none' ? (
            <p class="invite-note">{choice.text}</p>
          ) : (
            <label class="field">
              <span class="field-label">{t('location.live.selectTask')}</span>
              <select value={task} onChange={(e) => setTask(e.currentTarget.value)} disabled={choice.state === 'loading'}>
                <option value="">{choice.state === 'loading' ? t('location.live.loadingTasks') : t('location.live.chooseTask')}</option>
                {choice.state === 'tasks' &&
                  choice.tasks.map((entry) => (
                    <option key={entry.value} value={entry.value}>
                      {entry.label}
                    </option>
                  ))}
              </select>
            </label>
          )}
          {choice.state !== 'none' && (
            <button type="button" class="btn btn-primary btn-block" disabled={sending} onClick={() => void sendInvite()}>
              {t('location.live.sendInvite')}
            </button>
          )}
        </div>
      </Modal>
    </div>
  );
}
