// The script of the account deletion page, run in the browser: sign in, confirm, done. The token and the
// password live in this closure only, and are dropped once the account is deleted or the user cancels.
export const PAGE_SCRIPT = `(() => {
  const $ = (id) => document.getElementById(id);
  const steps = ['giris', 'onay', 'bitti'];
  let token = null;
  let password = null;
  const show = (step) => {
    for (const s of steps) $(s).hidden = s !== step;
    $('hata').textContent = '';
  };
  const fail = (message) => {
    $('hata').textContent = message || 'Bir hata oluştu. Lütfen tekrar deneyin.';
  };
  const call = async (path, body, auth) => {
    const headers = { 'content-type': 'application/json' };
    if (auth) headers.authorization = 'Bearer ' + auth;
    const res = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) });
    const reply = await res.json().catch(() => ({}));
    return { ok: res.ok, reply };
  };
  $('giris').addEventListener('submit', async (e) => {
    e.preventDefault();
    const entered = $('sifre').value;
    try {
      const { ok, reply } = await call('api/auth/login', { email: $('eposta').value, password: entered });
      if (!ok) return fail(reply.message);
      token = reply.accessToken;
      password = entered;
      $('sifre').value = '';
      $('hesap').textContent = reply.user.email;
      show('onay');
    } catch {
      fail();
    }
  });
  $('sil').addEventListener('click', async () => {
    try {
      const { ok, reply } = await call('api/auth/delete-account', { password }, token);
      if (!ok) return fail(reply.message);
      token = null;
      password = null;
      show('bitti');
    } catch {
      fail();
    }
  });
  $('vazgec').addEventListener('click', async () => {
    const t = token;
    token = null;
    password = null;
    show('giris');
    if (t) await call('api/auth/logout', {}, t).catch(() => undefined);
  });
})();`;
