// Stand-in for the outside live-chat service: echoes a canned answer so the page can be tried.
(function () {
  const log = document.getElementById('log');
  const text = document.getElementById('text');
  function add(who, message) {
    const p = document.createElement('p');
    p.className = who;
    p.textContent = message;
    log.appendChild(p);
    log.scrollTop = log.scrollHeight;
  }
  document.getElementById('form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const message = text.value.trim();
    if (!message) return;
    add('me', message);
    text.value = '';
    setTimeout(() => add('agent', 'پیام شما دریافت شد. این گفت‌وگو آزمایشی است و پاسخ خودکار می‌گیرد.'), 600);
  });
})();
