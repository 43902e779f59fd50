// The public page "/fair/": every committed board with its commitment and state, the prizes left per
// grade, the tickets sold (as the kiosk's board shows them: sold ones locked, the visitor's own with
// their grade), and for a revealed board a check in the browser that the revealed plan matches the
// commitment, that its counts match the prize table and that the visitor's tickets got the plan's
// prize. No framework; the script is "/fair/fair.js".
import { esc, page } from './pages';

export interface FairBoardView {
  stationName: string;
  station: string;
  board: string;
  title: string;
  total: number;
  commitment: string;
  committedAt: string;
  state: string;
  prizes: { grade: string; name: string; count: number; remaining: number }[];
  lastOne: string;
  soldNumbers: number[];
  mine?: { number: number; grade: string; name: string }[];
}

const seoul = (iso: string) => {
  const d = new Date(Date.parse(iso) + 9 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
};

const STYLE = `<style>
main{max-width:720px}h2{font-size:19px;margin:0 0 4px}.hash{font-family:ui-monospace,monospace,'Noto Sans KR';font-size:13px;word-break:break-all;background:#eef2f4;padding:6px 8px;border-radius:6px;display:block;margin:4px 0}
.state{display:inline-block;font-size:13px;font-weight:700;padding:2px 8px;border-radius:99px;background:#e6ecef}.state.revealed{background:#dff5e8;color:#11623a}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(40px,1fr));gap:3px;margin-top:10px}.n{font-size:12px;text-align:center;padding:4px 0;border-radius:4px;background:#fff;border:1px solid #c9d2d5}
.n.s{background:#3a4a55;color:#cfd8dc;border-color:#3a4a55}.n.m{background:#1f6feb;color:#fff;border-color:#1f6feb}.n b{display:block;font-size:11px}
.ok{color:#11623a;font-weight:700}.bad{color:#b42318;font-weight:700}details{margin-top:10px}pre.plan{font-size:12px;max-height:320px;overflow:auto;background:#f6f8f9;padding:8px}
.legend{font-size:13px;color:#5d6b70;margin-top:8px}.legend span{display:inline-block;width:12px;height:12px;border-radius:3px;vertical-align:-1px;margin:0 4px 0 10px;border:1px solid #c9d2d5}
</style><script src="/fair/fair.js" defer></script>`;

function boardCard(b: FairBoardView): string {
  const mine = new Map((b.mine ?? []).map((t) => [t.number, t]));
  const sold = new Set(b.soldNumbers);
  const cells: string[] = [];
  for (let n = 1; n <= b.total; n++) {
    const t = mine.get(n);
    if (t) cells.push(`<span class="n m" title="${esc(`${n}번 · ${t.grade} · ${t.name}`)}">${n}<b>${esc(t.grade)}</b></span>`);
    else cells.push(`<span class="n${sold.has(n) ? ' s' : ''}">${n}</span>`);
  }
  const rows = b.prizes.map((p) => `<tr><td>${esc(p.grade)}</td><td>${esc(p.name)}</td><td>${p.remaining} / ${p.count}</td></tr>`).join('');
  const revealed = b.state === 'revealed';
  const url = `/fair/${encodeURIComponent(b.station)}/${encodeURIComponent(b.board)}/`;
  const own = b.mine?.length
    ? `<p class="muted">내 쿠지 ${b.mine.length}장: ${b.mine.map((t) => `${t.number}번 ${esc(t.grade)}`).join(', ')}</p>`
    : '';
  return `<section class="card" id="${esc(`${b.station}-${b.board}`)}" data-station="${esc(b.station)}" data-board="${esc(b.board)}" data-state="${esc(b.state)}">
<h2>${esc(b.title)}</h2><div class="muted">${esc(b.stationName)} · ${b.total.toLocaleString('en-US')}장 · <span class="state${revealed ? ' revealed' : ''}">${revealed ? '번호표 공개됨' : '봉인됨 (판매 중)'}</span></div>
<div class="muted" style="margin-top:10px">판매 전에 공개한 값 (SHA-256) · ${esc(seoul(b.committedAt))} (한국 시각)</div><code class="hash">${esc(b.commitment)}</code>
<table><tr><th>등급</th><th>상품</th><th>남은 수 / 전체</th></tr>${rows}${b.lastOne ? `<tr><td>라스트원</td><td>${esc(b.lastOne)}</td><td>마지막 한 장을 산 고객</td></tr>` : ''}</table>
${own}<details class="board"${b.total <= 100 ? ' open' : ''}><summary>번호판 (판매 ${b.soldNumbers.length.toLocaleString('en-US')} / ${b.total.toLocaleString('en-US')}장)</summary>
<div class="grid" aria-label="번호판">${cells.join('')}</div>
<div class="legend"><span></span>남음<span style="background:#3a4a55"></span>판매됨<span style="background:#1f6feb"></span>내 쿠지</div></details>
${revealed ? `<div class="check" data-fair-check="${esc(url)}" aria-live="polite"><p class="muted">번호표를 확인하는 중…</p></div>` : `<p class="muted">판이 모두 팔리거나 판매가 끝나면 번호표 전체가 공개되고, 이 값과 맞는지 여기서 확인할 수 있습니다.</p>`}
<p class="muted"><a href="${esc(url)}">JSON으로 보기</a></p></section>`;
}

export function fairPage(boards: FairBoardView[], loggedIn: boolean): string {
  const intro = `<h1>공정성 확인</h1><div class="card"><p>쿠지 판은 첫 장을 팔기 전에 번호마다 어떤 상품이 들었는지 정해 두고, 그 번호표의 SHA-256 값만 먼저 공개합니다.
판이 모두 팔리거나 판매가 끝나면 번호표 전체를 공개하므로, 누구나 번호표가 처음 공개한 값과 같은지, 상품 표의 수량이 맞는지, 산 쿠지가 번호표대로 나왔는지 확인할 수 있습니다.</p>
<p class="muted">${loggedIn ? '로그인한 회원의 쿠지는 파란색으로 표시합니다.' : '키오스크와 같은 계정으로 로그인하면 내 쿠지를 번호표와 맞춰 볼 수 있습니다.'} 명령줄에서는 <code>npm run verify -- 상점주소 기기 판</code>으로 확인합니다.</p></div>`;
  const list = boards.length ? boards.map(boardCard).join('') : '<div class="card">공개한 판이 아직 없습니다.</div>';
  return page('공정성 확인', intro + list, STYLE);
}

/** The page's script: fetches a revealed board's answer, hashes the plan's text and compares. */
export const FAIR_SCRIPT = String.raw`(function () {
  'use strict';
  var K = [0x428a2f98,0x71374491,0xb5c0fbcf,0xe9b5dba5,0x3956c25b,0x59f111f1,0x923f82a4,0xab1c5ed5,0xd807aa98,0x12835b01,0x243185be,0x550c7dc3,0x72be5d74,0x80deb1fe,0x9bdc06a7,0xc19bf174,0xe49b69c1,0xefbe4786,0x0fc19dc6,0x240ca1cc,0x2de92c6f,0x4a7484aa,0x5cb0a9dc,0x76f988da,0x983e5152,0xa831c66d,0xb00327c8,0xbf597fc7,0xc6e00bf3,0xd5a79147,0x06ca6351,0x14292967,0x27b70a85,0x2e1b2138,0x4d2c6dfc,0x53380d13,0x650a7354,0x766a0abb,0x81c2c92e,0x92722c85,0xa2bfe8a1,0xa81a664b,0xc24b8b70,0xc76c51a3,0xd192e819,0xd6990624,0xf40e3585,0x106aa070,0x19a4c116,0x1e376c08,0x2748774c,0x34b0bcb5,0x391c0cb3,0x4ed8aa4a,0x5b9cca4f,0x682e6ff3,0x748f82ee,0x78a5636f,0x84c87814,0x8cc70208,0x90befffa,0xa4506ceb,0xbef9a3f7,0xc67178f2];
  function hex(bytes) { var s = ''; for (var i = 0; i < bytes.length; i++) s += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16); return s; }
  // The page's own SHA-256, for a page opened over plain HTTP (WebCrypto needs a secure context).
  function sha256Plain(msg) {
    var len = msg.length, padded = new Uint8Array(((len + 9 + 63) >> 6) << 6);
    padded.set(msg); padded[len] = 0x80;
    var bits = len * 8, view = new DataView(padded.buffer);
    view.setUint32(padded.length - 8, Math.floor(bits / 0x100000000)); view.setUint32(padded.length - 4, bits >>> 0);
    var h = [0x6a09e667,0xbb67ae85,0x3c6ef372,0xa54ff53a,0x510e527f,0x9b05688c,0x1f83d9ab,0x5be0cd19], w = new Array(64);
    for (var o = 0; o < padded.length; o += 64) {
      for (var i = 0; i < 16; i++) w[i] = view.getUint32(o + i * 4);
      for (i = 16; i < 64; i++) {
        var a0 = w[i - 15], a1 = w[i - 2];
        var s0 = ((a0 >>> 7) | (a0 << 25)) ^ ((a0 >>> 18) | (a0 << 14)) ^ (a0 >>> 3);
        var s1 = ((a1 >>> 17) | (a1 << 15)) ^ ((a1 >>> 19) | (a1 << 13)) ^ (a1 >>> 10);
        w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
      }
      var a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], k = h[7];
      for (i = 0; i < 64; i++) {
        var S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
        var t1 = (k + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
        var S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
        var t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
        k = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
      }
      h[0] = (h[0] + a) | 0; h[1] = (h[1] + b) | 0; h[2] = (h[2] + c) | 0; h[3] = (h[3] + d) | 0;
      h[4] = (h[4] + e) | 0; h[5] = (h[5] + f) | 0; h[6] = (h[6] + g) | 0; h[7] = (h[7] + k) | 0;
    }
    var out = new Uint8Array(32), ov = new DataView(out.buffer);
    for (i = 0; i < 8; i++) ov.setUint32(i * 4, h[i] >>> 0);
    return hex(out);
  }
  function sha256(text) {
    var bytes = new TextEncoder().encode(text);
    if (window.isSecureContext && window.crypto && crypto.subtle) return crypto.subtle.digest('SHA-256', bytes).then(function (d) { return hex(new Uint8Array(d)); });
    return Promise.resolve(sha256Plain(bytes));
  }
  window.fairSha256 = sha256;
  window.fairSha256Plain = function (text) { return sha256Plain(new TextEncoder().encode(text)); };
  // The plan's text read back as the shop writes it: the header lines in order, one line per number.
  function readPlan(text, b) {
    if (text.slice(-1) !== '\n') return { error: '마지막 줄이 줄바꿈으로 끝나지 않습니다.' };
    var rows = text.slice(0, -1).split('\n');
    var keys = ['station', 'board', 'total', 'last', 'seal'], head = {};
    if (rows[0] !== 'kuji-plan-v1') return { error: '첫 줄이 kuji-plan-v1이 아닙니다.' };
    for (var i = 0; i < keys.length; i++) {
      var row = rows[i + 1] || '';
      if (row.indexOf(keys[i] + '=') !== 0) return { error: (i + 2) + '번째 줄은 ' + keys[i] + '=로 시작해야 합니다.' };
      head[keys[i]] = row.slice(keys[i].length + 1);
    }
    if (head.station !== b.station || head.board !== b.board) return { error: '번호표가 이 판의 것이 아닙니다.' };
    if (String(b.total) !== head.total) return { error: '번호표의 장 수가 판과 다릅니다.' };
    if (!/^[0-9a-f]{64}$/.test(head.seal)) return { error: 'seal이 64자리 16진수가 아닙니다.' };
    var lines = rows.slice(6), plan = {}, counts = {};
    if (lines.length !== b.total) return { error: '번호 줄이 ' + lines.length + '개입니다. ' + b.total + '개여야 합니다.' };
    for (i = 0; i < lines.length; i++) {
      var parts = lines[i].split('\t');
      if (parts.length !== 3 || parts[0] !== String(i + 1) || parts[1] === '') return { error: (i + 7) + '번째 줄이 올바르지 않습니다.' };
      plan[i + 1] = { grade: parts[1], name: parts[2] };
      counts[parts[1]] = (counts[parts[1]] || 0) + 1;
    }
    return { plan: plan, counts: counts, last: head.last };
  }
  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
  function line(box, ok, text) { var p = el('p'); p.appendChild(el('span', ok ? 'ok' : 'bad', ok ? '✓ ' : '✗ ')); p.appendChild(document.createTextNode(text)); box.appendChild(p); return ok; }
  function check(box) {
    fetch(box.getAttribute('data-fair-check'), { credentials: 'same-origin', headers: { accept: 'application/json' } })
      .then(function (r) { return r.json(); })
      .then(function (b) {
        if (typeof b.preimage !== 'string') throw new Error('공개된 번호표가 없습니다.');
        return sha256(b.preimage).then(function (digest) {
          box.textContent = '';
          var all = line(box, digest === b.commitment, digest === b.commitment ? '번호표가 판매 전에 공개한 값과 같습니다.' : '번호표의 SHA-256(' + digest + ')이 공개한 값과 다릅니다.');
          var read = readPlan(b.preimage, b);
          if (read.error) { line(box, false, read.error); box.setAttribute('data-result', 'bad'); return; }
          line(box, true, '번호 1부터 ' + b.total + '까지 한 줄씩 있습니다.');
          var table = el('table'), head = el('tr');
          ['등급', '상품 표', '번호표', ''].forEach(function (t) { head.appendChild(el('th', '', t)); });
          table.appendChild(head);
          var grades = {};
          b.prizes.forEach(function (p) { grades[p.grade] = true; var tr = el('tr'), n = read.counts[p.grade] || 0, ok = n === p.count; all = all && ok;
            [p.grade, String(p.count), String(n)].forEach(function (t) { tr.appendChild(el('td', '', t)); }); tr.appendChild(el('td', ok ? 'ok' : 'bad', ok ? '✓' : '✗')); table.appendChild(tr); });
          Object.keys(read.counts).forEach(function (g) { if (!grades[g]) all = line(box, false, '상품 표에 없는 등급 ' + g + '이(가) 번호표에 있습니다.') && all; });
          box.appendChild(el('p', 'muted', '등급별 수량'));
          box.appendChild(table);
          if (b.lastOne !== undefined && b.lastOne !== read.last) all = line(box, false, '라스트원 상품이 번호표와 다릅니다.') && all;
          (b.mine || []).forEach(function (t) { var p = read.plan[t.number], ok = Boolean(p) && p.grade === t.grade && p.name === t.name; all = all && ok;
            line(box, ok, '내 쿠지 ' + t.number + '번: ' + t.grade + ' ' + t.name + (ok ? ' — 번호표와 같습니다.' : ' — 번호표에는 ' + (p ? p.grade + ' ' + p.name : '없습니다') + '.')); });
          var details = el('details'); details.appendChild(el('summary', '', '번호표 전체 보기')); details.appendChild(el('pre', 'plan', b.preimage)); box.appendChild(details);
          box.setAttribute('data-result', all ? 'ok' : 'bad');
        });
      })
      .catch(function (e) { box.textContent = ''; line(box, false, '확인하지 못했습니다: ' + (e && e.message ? e.message : e)); box.setAttribute('data-result', 'error'); });
  }
  function start() { var boxes = document.querySelectorAll('[data-fair-check]'); for (var i = 0; i < boxes.length; i++) check(boxes[i]); }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start); else start();
})();
`;
