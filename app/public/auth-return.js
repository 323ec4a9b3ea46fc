// Hands the sign-in answer back to the app window on this origin, then closes.
(function () {
  var message = { type: 'tamsel-sign-in', fragment: location.hash.slice(1) };
  history.replaceState(null, '', location.pathname);
  try { new BroadcastChannel('tamsel-sign-in').postMessage(message); } catch (e) {}
  try { if (window.opener) window.opener.postMessage(message, location.origin); } catch (e) {}
  setTimeout(function () { window.close(); }, 100);
})();
