/** Sign-in: a set-up link's password, the password, then the code (with the QR code the first time). */
import { useEffect, useState } from 'preact/hooks';
import { call, ok } from '../api.js';
import { go, type Route } from '../route.js';
import { session, tell, useSession } from '../session.js';

/**
 * First step for a new operator, reached with the token of a set-up link. It sets the password but
 * signs nobody in: the operator goes on to the password form, and then to the code.
 */
function SetUp({ token }: { token: string }) {
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const submit = async (event: Event) => {
    event.preventDefault();
    // The browser checks each field by itself for presence and length, so the comparison has to be
    // made here, before anything is sent.
    if (password !== again) return tell('error', 'The two passwords differ.');
    const reply = await call('operator_setup', { token, password });
    if (!ok(reply)) return tell('error', String(reply.msg));
    tell('success', String(reply.msg));
    // Clears a sign-in that was left halfway. If the stage were still "code", the next screen
    // would ask for a code instead of the new password.
    session.set({ stage: 'signed-out', email: '', codeSetUp: false });
    // Leaving the set-up route drops the token, and without a token SignIn stops choosing this
    // form.
    go('overview');
  };
  return (
    <form class="card sign-in" onSubmit={submit}>
      <h1>Choose your password</h1>
      <p class="muted">At least 12 characters. You will set up your authenticator app next.</p>
      <label class="field"><span>Password</span><input type="password" autocomplete="new-password" value={password} onInput={(e) => setPassword((e.target as HTMLInputElement).value)} required minLength={12} /></label>
      <label class="field"><span>The same again</span><input type="password" autocomplete="new-password" value={again} onInput={(e) => setAgain((e.target as HTMLInputElement).value)} required minLength={12} /></label>
      <button type="submit" class="btn btn-primary btn-block">Set password</button>
    </form>
  );
}

/**
 * Checks e-mail and password. Success moves the session to the code stage only, so a right
 * password alone doesn't open the console.
 */
function Password() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    // Disables the button while the call runs, so a second click doesn't send the login twice.
    setBusy(true);
    const reply = await call('operator_login', { email, password });
    // Comes before the check of the reply, so the button works again after a wrong password too.
    setBusy(false);
    if (!ok(reply)) return tell('error', String(reply.msg));
    // Setting the stage is what swaps this form for the code form, as SignIn follows the session.
    // codeSetUp is true only for the exact answer "yes"; anything else leads to the QR code.
    session.set({ stage: 'code', email: String(reply.email), codeSetUp: reply.code_set_up === 'yes' });
  };
  return (
    <form class="card sign-in" onSubmit={submit}>
      <h1>Sign in to the console</h1>
      <label class="field"><span>E-mail</span><input type="email" autocomplete="username" value={email} onInput={(e) => setEmail((e.target as HTMLInputElement).value)} required /></label>
      <label class="field"><span>Password</span><input type="password" autocomplete="current-password" value={password} onInput={(e) => setPassword((e.target as HTMLInputElement).value)} required /></label>
      <button type="submit" class="btn btn-primary btn-block" disabled={busy}>Continue</button>
    </form>
  );
}

/**
 * Last step, in two forms: an operator with an authenticator app just enters a code, and one
 * without first gets a QR code and the same key as text. "Start over" resets the session, which
 * brings the password form back.
 */
function Code() {
  const state = useSession();
  const [code, setCode] = useState('');
  const [qr, setQr] = useState<{ image: string; secret: string } | undefined>(undefined);
  useEffect(() => {
    // No new secret is requested for an operator who already has one set up.
    if (state.codeSetUp) return;
    void call('operator_code_setup').then((reply) => {
      if (ok(reply)) setQr({ image: String(reply.qr_code), secret: String(reply.secret) });
    });
  }, [state.codeSetUp]);
  const submit = async (event: Event) => {
    event.preventDefault();
    // Apps often show the code in two groups, and the field's pattern allows for the space: "123
    // 456" is sent as 123456.
    const reply = await call('operator_code', { code: code.replace(/\s/g, '') });
    if (!ok(reply)) return tell('error', String(reply.msg));
    // An accepted code proves that the app is set up, hence the fixed true. A reply without a role
    // stores an empty one.
    session.set({ stage: 'in', email: String(reply.email), codeSetUp: true, role: String(reply.role ?? '') });
  };
  return (
    <form class="card sign-in" onSubmit={submit}>
      <h1>{state.codeSetUp ? 'Enter your code' : 'Set up your authenticator app'}</h1>
      {!state.codeSetUp && (
        <>
          <p class="muted">Scan this code with an authenticator app, then enter the six digits it shows.</p>
          {qr && (
            <div class="qr">
              <img src={qr.image} alt="QR code of your one-time code secret" width={220} height={220} />
              <p class="muted">Or type the key: <code class="secret" data-secret={qr.secret}>{qr.secret}</code></p>
            </div>
          )}
        </>
      )}
      <label class="field"><span>Six-digit code</span><input inputMode="numeric" autocomplete="one-time-code" pattern="[0-9 ]{6,7}" value={code} onInput={(e) => setCode((e.target as HTMLInputElement).value)} required /></label>
      <button type="submit" class="btn btn-primary btn-block">Sign in</button>
      <button type="button" class="btn btn-quiet btn-block" onClick={() => session.set({ stage: 'signed-out', email: '', codeSetUp: false })}>Start over</button>
    </form>
  );
}

/**
 * Picks one of the three forms. A token comes first, whatever the session's stage is; after that
 * the stage decides between code and password.
 */
export default function SignIn({ route }: { route: Route }) {
  const state = useSession();
  // The token counts on the setup route only, so a parameter of that name on another route is
  // ignored. A set-up link without a token shows the usual sign-in.
  const token = route.name === 'setup' ? route.params.get('token') ?? '' : '';
  return (
    <div class="sign-in-page">
      <div class="brand brand-large">
        <img src="/images/logo.svg" alt="" width={40} height={40} />
        <span>Tamsel Work<small>console</small></span>
      </div>
      {token !== '' ? <SetUp token={token} /> : state.stage === 'code' ? <Code /> : <Password />}
    </div>
  );
}
