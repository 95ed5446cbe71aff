// Sandbox console: each control calls the JSON API under /sandbox/api/ and reloads the page.
(function () {
  const status = document.getElementById('status');
  // Sends one request under /sandbox/api/ and resolves to true after starting a reload, or to
  // false after putting the refusal into the status line. When body is undefined, neither a
  // content type nor a body is sent, as for activate or block.
  async function call(method, path, body) {
    const init = { method, headers: {} };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const res = await fetch('/sandbox/api/' + path, init);
    if (!res.ok) {
      // An error answer that is not JSON becomes an empty object, so the message falls through to
      // the status text instead of throwing here.
      const err = await res.json().catch(() => ({}));
      status.textContent = err.faMessage || err.message || res.statusText;
      return false;
    }
    // The reload redraws the page from the server's state, which is why no handler below updates
    // the DOM itself.
    location.reload();
    return true;
  }
  // Encoding keeps a device hash containing a slash or a question mark within one path segment.
  const dev = (el) => encodeURIComponent(el.dataset.device);
  const card = (el) => encodeURIComponent(el.dataset.card);
  document.addEventListener('click', (ev) => {
    const el = ev.target.closest('[data-action]');
    // Selects and checkboxes also carry data-action; their clicks stop here and the change
    // listener handles them.
    if (!el || el.tagName !== 'BUTTON') return;
    if (el.dataset.action === 'activate') call('POST', 'devices/' + dev(el) + '/activate');
    if (el.dataset.action === 'revoke-tokens') call('POST', 'devices/' + dev(el) + '/revoke-tokens');
    if (el.dataset.action === 'block') call('POST', 'devices/' + dev(el) + '/block');
    if (el.dataset.action === 'unblock') call('POST', 'devices/' + dev(el) + '/unblock');
    if (el.dataset.action === 'delete-device' && confirm('دستگاه ' + el.dataset.device + ' حذف شود؟')) {
      call('DELETE', 'devices/' + dev(el));
    }
    if (el.dataset.action === 'operator-password') {
      const password = prompt('رمز عبور جدید کاربر ' + el.dataset.phone);
      // Cancelling the prompt gives null and sends nothing, while an empty answer is still sent.
      if (password !== null) {
        call('PUT', 'operators/' + encodeURIComponent(el.dataset.phone) + '/password', { password });
      }
    }
    if (el.dataset.action === 'unlock') call('POST', 'cards/' + card(el) + '/unlock');
    if (el.dataset.action === 'faults-off') call('DELETE', 'faults');
    if (el.dataset.action === 'reset' && confirm('همه داده‌ها به حالت اولیه برگردد؟')) call('POST', 'reset');
  });
  document.addEventListener('change', (ev) => {
    const el = ev.target;
    if (el.dataset.action === 'level') call('PUT', 'cards/' + card(el) + '/level', { creditLevelId: el.value });
    if (el.dataset.action === 'type') call('PUT', 'devices/' + dev(el) + '/type', { type: el.value });
    if (el.dataset.action === 'permission') {
      // Only the flag that changed is sent: ticking a box with data-flag "x" sends {"x": true}.
      call('PUT', 'devices/' + dev(el) + '/permissions', { [el.dataset.flag]: el.checked });
    }
  });
  document.getElementById('version').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const f = ev.target;
    call('PUT', 'version', {
      version: f.version.value,
      changelog: f.changelog.value,
      isForceUpdate: f.isForceUpdate.checked,
      downloadUrl: f.downloadUrl.value,
    });
  });
  document.getElementById('faults').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const f = ev.target;
    // An empty field counts as 0 here, whereas an empty delayCount below is sent as null, so the
    // server can tell "not given" from zero.
    const number = (input) => (input.value === '' ? 0 : Number(input.value));
    call('PUT', 'faults', {
      dropAnswerAfterCommit: number(f.dropAnswerAfterCommit),
      delayMs: number(f.delayMs),
      delayCount: f.delayCount.value === '' ? null : Number(f.delayCount.value),
    });
  });
  document.getElementById('support').addEventListener('submit', (ev) => {
    ev.preventDefault();
    call('PUT', 'support-phone', { supportPhoneNumber: ev.target.supportPhoneNumber.value });
  });
  // Checked once per page load; a focused field skips the reload so that half-typed input is not
  // lost.
  setTimeout(() => {
    if (!document.querySelector('input:focus, textarea:focus, select:focus')) location.reload();
  }, 10000);
})();
