// Spends the one-time token from the address fragment for a session cookie, then opens the app.
(function () {
  var match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  // The token must be read before this line, which strips the fragment from the address and its
  // history entry; a reload then finds no token.
  history.replaceState(null, '', '/launch');
  function fail(text) {
    document.getElementById('status').textContent = 'This launch address cannot be used';
    document.getElementById('detail').textContent = text;
  }
  if (!match) {
    fail('It carries no token. Start vantorra again to open a new window.');
    return;
  }
  fetch('/__vantorra/session', { method: 'POST', body: decodeURIComponent(match[1]), credentials: 'same-origin' })
    .then(function (answer) {
      // The 204 carries the session cookie, so the request for / that follows is already let in.
      if (answer.status === 204) location.replace('/');
      else fail('It was used already or is not valid. Start vantorra again to open a new window.');
    })
    .catch(function () {
      fail('The vantorra host did not answer.');
    });
})();
