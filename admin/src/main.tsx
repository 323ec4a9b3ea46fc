/**
 * The operator console: a desktop web app of its own at /admin. The frame asks where the session stands,
 * shows sign-in until both factors are given, then the sidebar and the page of the hash. Each page is a
 * chunk of its own, loaded when first opened.
 */
import { render, type ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import './console.css';
import { call } from './api.js';
import { go, useRoute, type Route } from './route.js';
import { session, tell, useMay, useNotice, useSession } from './session.js';
import type { OperatorCommand } from '../../protocol/operators.js';
import SignIn from './screens/sign-in.js';

/**
 * What every module in `PAGES` must export as its default: a component that takes the route and
 * reads its own parameters from it.
 */
type Page = ComponentType<{ route: Route }>;

/** Each page with the command it opens with: a page the operator's role may not send that command for is not offered. */
const PAGES: Record<string, { title: string; cmd: OperatorCommand; load: () => Promise<{ default: Page }> }> = {
  overview: { title: 'Overview', cmd: 'overview', load: () => import('./screens/overview.js') },
  people: { title: 'People', cmd: 'people_search', load: () => import('./screens/people.js') },
  person: { title: 'People', cmd: 'person', load: () => import('./screens/person.js') },
  tasks: { title: 'Tasks', cmd: 'tasks_search', load: () => import('./screens/tasks.js') },
  unanswered: { title: 'Unanswered', cmd: 'unanswered_tasks', load: () => import('./screens/unanswered.js') },
  content: { title: 'Content', cmd: 'content_search', load: () => import('./screens/content.js') },
  reports: { title: 'Reports', cmd: 'reports_list', load: () => import('./screens/reports.js') },
  audit: { title: 'Audit trail', cmd: 'audit_list', load: () => import('./screens/audit.js') },
  disputes: { title: 'Disputes', cmd: 'disputes_list', load: () => import('./screens/disputes.js') },
  dispute: { title: 'Disputes', cmd: 'dispute_read', load: () => import('./screens/dispute.js') },
  payouts: { title: 'Payouts', cmd: 'payout_runs', load: () => import('./screens/payouts.js') },
  ledger: { title: 'Ledger', cmd: 'ledger_accounts', load: () => import('./screens/ledger.js') },
  team: { title: 'Operators', cmd: 'operators_list', load: () => import('./screens/team.js') },
  categories: { title: 'Categories', cmd: 'categories_list', load: () => import('./screens/categories.js') },
};

/**
 * The sidebar's links in the order shown. Each name must be a key of `PAGES`, because `Console`
 * looks it up there without a check. The pages `person` and `dispute` are left out: they show a
 * single record and are reached by a link that carries its id.
 */
const NAV = ['overview', 'people', 'tasks', 'unanswered', 'content', 'reports', 'disputes', 'payouts', 'ledger', 'categories', 'audit', 'team'] as const;

function Notice() {
  const notice = useNotice();
  if (!notice) return null;
  return <div class={`notice notice-${notice.kind}`} role={notice.kind === 'error' ? 'alert' : 'status'}>{notice.text}</div>;
}

/**
 * Loads the page's chunk when the route's name changes. A change of parameters alone keeps the
 * page mounted and hands it the new route.
 */
function Lazy(props: { route: Route }) {
  const [loaded, setLoaded] = useState<{ name: string; Page: Page } | undefined>(undefined);
  // An unknown name in the hash opens the overview. `Console` falls back the same way when it
  // checks the role, so the page checked is the page shown.
  const entry = PAGES[props.route.name] ?? PAGES.overview!;
  useEffect(() => {
    let current = true;
    void entry.load().then((module) => current && setLoaded({ name: props.route.name, Page: module.default }));
    // If the operator moves on before the chunk arrives, its late answer is dropped and cannot
    // replace the newer page.
    return () => void (current = false);
  }, [props.route.name]);
  // Just after the name changes, `loaded` still holds the previous page. Comparing names keeps
  // that page from being drawn with a route meant for another.
  if (!loaded || loaded.name !== props.route.name) return <p class="muted loading">Loading…</p>;
  return <loaded.Page route={props.route} />;
}

/**
 * The command goes first, while the session and its token are still in place; then the local state
 * changes, which brings `Console` back to sign-in. The notice still appears, as `Console` draws
 * `Notice` beside the sign-in form too.
 */
async function signOut() {
  await call('operator_logout');
  session.set({ stage: 'signed-out', email: '', codeSetUp: false });
  tell('success', 'You have been signed out.');
}

function Console() {
  const state = useSession();
  const route = useRoute();
  const may = useMay();
  useEffect(() => {
    void call('operator_session').then((reply) => {
      // Three answers become three stages: 'yes' is in, 'password' means the code is still to be
      // given, and anything else is signed out. A failed request has no `signed_in` field, so it
      // also ends at sign-in instead of staying on "Loading…".
      const stage = reply.signed_in === 'yes' ? 'in' : reply.signed_in === 'password' ? 'code' : 'signed-out';
      session.set({ stage, email: String(reply.email ?? ''), codeSetUp: reply.code_set_up === 'yes', role: String(reply.role ?? '') });
    });
  }, []);
  useEffect(() => {
    // An unknown name has no entry here, so the title reads "Console" although the overview is
    // shown.
    const entry = PAGES[route.name];
    document.title = `${entry?.title ?? 'Console'} · Tamsel Work console`;
  }, [route.name]);

  if (state.stage === 'unknown') return <p class="muted loading">Loading…</p>;
  // The `setup` route belongs to the sign-in screen and is drawn there even for a session that is
  // already in.
  if (state.stage !== 'in' || route.name === 'setup') {
    return (
      <>
        <Notice />
        <SignIn route={route} />
      </>
    );
  }
  // A single person or dispute has no link of its own in the sidebar, so the list it belongs to is
  // marked: `#person?id=7` highlights People.
  const active = route.name === 'person' ? 'people' : route.name === 'dispute' ? 'disputes' : route.name;
  return (
    <div class="console">
      <aside class="sidebar">
        <div class="brand">
          <img src="/images/logo.svg" alt="" width={28} height={28} />
          <span>Tamsel Work<small>console</small></span>
        </div>
        <nav aria-label="Console">
          {NAV.filter((name) => may(PAGES[name]!.cmd)).map((name) => (
            <a key={name} href={`#${name}`} class={name === active ? 'active' : undefined} aria-current={name === active ? 'page' : undefined}>
              {PAGES[name]!.title}
            </a>
          ))}
        </nav>
        <div class="who">
          <span title={state.email}>{state.email}{state.role && <small class="role">{state.role}</small>}</span>
          <button type="button" class="btn btn-quiet" onClick={() => void signOut()}>Sign out</button>
        </div>
      </aside>
      <main class="page">
        <Notice />
        {may((PAGES[route.name] ?? PAGES.overview!).cmd) ? <Lazy route={route} /> : <p class="muted">This page is not part of your role. An owner of the team can change your role.</p>}
      </main>
    </div>
  );
}

// Runs before the first render, so that the address already names the page when `useRoute` first
// reads it.
if (location.hash === '') go('overview');
render(<Console />, document.getElementById('console')!);
