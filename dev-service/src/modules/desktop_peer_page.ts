/**
 * The page that plays the cloud desktop (served at "/__desktop/peer"). It long-polls
 * "/__desktop/poll" for commands and answers each offer with a send-only video of a
 * 1280×720 canvas (a clock and a moving box, drawn on a timer so that hidden and headless
 * pages keep producing frames). Messages of the "ctrl" channel go back to
 * "/__desktop/ctrl" one after another, in the order they came. A "chooser" command (a web
 * page's file input) goes out on the open control channels, or on the next one to open
 * when none is.
 *
 * Local interfaces (127.0.0.1 among them) are only gathered when the page's origin holds
 * camera or microphone permission: the browser that opens it grants both.
 */
export const PEER_PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>云电脑（本地）</title>
<link rel="icon" href="data:,">
<style>
  body { margin: 0; background: #10141c; color: #c9d1e0; font: 14px/1.5 sans-serif; }
  canvas { display: block; width: 640px; height: 360px; }
  #status { padding: 8px 12px; white-space: pre; }
</style>
</head>
<body>
<canvas id="screen" width="1280" height="720"></canvas>
<div id="status">starting</div>
<script>
(function () {
  'use strict';
  var PEER = Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
  // the presets differ in bitrate and frame rate; the picture stays 1280x720 in all of them
  var BITRATE = { fast: 600000, balanced: 1500000, hd: 4000000 };
  var FPS = { fast: 15, balanced: 30, hd: 30 };
  var canvas = document.getElementById('screen');
  var g = canvas.getContext('2d');
  var frame = 0;
  /** snapshot -> { id, pc, channel, quality } */
  var sessions = {};
  /** Chooser commands that found no open channel: sent on the next channel that opens. */
  var pendingChoosers = [];

  function pad(n, w) { n = String(n); while (n.length < w) n = '0' + n; return n; }

  function draw() {
    frame += 1;
    var w = canvas.width, h = canvas.height, now = new Date();
    g.fillStyle = '#1d2433';
    g.fillRect(0, 0, w, h);
    var x = (frame * 12) % (w - 200);
    var y = 260 + Math.round(Math.sin(frame / 15) * 180);
    g.fillStyle = '#2f6bff';
    g.fillRect(x, y, 200, 200);
    g.fillStyle = '#ffffff';
    g.font = 'bold 72px monospace';
    g.fillText(pad(now.getHours(), 2) + ':' + pad(now.getMinutes(), 2) + ':' + pad(now.getSeconds(), 2) + '.' + pad(now.getMilliseconds(), 3), 48, 110);
    g.font = '28px monospace';
    g.fillText('frame ' + frame + '   sessions ' + Object.keys(sessions).join(', '), 48, 160);
  }
  draw();
  setInterval(draw, 33);
  var source = canvas.captureStream(30);
  var track = source.getVideoTracks()[0];
  // a desktop is text: the encoder keeps the full size and gives up frames instead
  track.contentHint = 'text';

  function count() { return Object.keys(sessions).length; }

  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .catch(function () { return null; });
  }

  function show() {
    var lines = ['peer ' + PEER];
    Object.keys(sessions).forEach(function (k) {
      var s = sessions[k];
      lines.push(k + '  ' + s.id + '  ' + s.quality + '  ' + s.pc.connectionState + '  channel ' + (s.channel ? s.channel.readyState : '-'));
    });
    document.getElementById('status').textContent = lines.join('\\n');
  }

  function report() {
    show();
    post('/__desktop/status', { peer: PEER, sessions: count() });
  }

  var ctrlChain = Promise.resolve();
  function forward(snapshot, data) {
    var text = typeof data === 'string' ? data : '[binary ' + (data.byteLength || data.size || 0) + ' bytes]';
    ctrlChain = ctrlChain.then(function () { return post('/__desktop/ctrl', { snapshot: snapshot, data: text }); });
  }

  function loopbackOnly(sdp) {
    return sdp.split('\\n').filter(function (line) {
      return line.indexOf('a=candidate:') !== 0 || line.split(/\\s+/)[4] === '127.0.0.1';
    }).join('\\n');
  }

  function gathered(pc) {
    return new Promise(function (done) {
      if (pc.iceGatheringState === 'complete') return done();
      var timer = setTimeout(done, 2000);
      pc.addEventListener('icegatheringstatechange', function () {
        if (pc.iceGatheringState === 'complete') { clearTimeout(timer); done(); }
      });
    });
  }

  /** Ends a session: only the one of offer \`id\` when given; \`abrupt\` skips closing the channel first. */
  function end(snapshot, id, abrupt) {
    var s = sessions[snapshot];
    if (!s || (id && s.id !== id)) return;
    delete sessions[snapshot];
    if (!abrupt && s.channel) { try { s.channel.close(); } catch (e) { /* closing anyway */ } }
    try { s.pc.close(); } catch (e) { /* already closed */ }
    report();
  }

  function each(snapshot, fn) {
    Object.keys(sessions).forEach(function (k) { if (!snapshot || snapshot === k) fn(k, sessions[k]); });
  }

  function answerOffer(cmd) {
    end(cmd.snapshot, null, false);
    var pc = new RTCPeerConnection({ iceServers: [] });
    var s = { id: cmd.id, pc: pc, channel: null, quality: cmd.quality };
    sessions[cmd.snapshot] = s;
    pc.ondatachannel = function (e) {
      var ch = e.channel;
      if (ch.label !== 'ctrl') return;
      s.channel = ch;
      ch.onmessage = function (m) { forward(cmd.snapshot, m.data); };
      ch.onopen = function () { flushChoosers(cmd.snapshot, ch); show(); };
      ch.onclose = show;
      show();
    };
    pc.onconnectionstatechange = function () {
      if ((pc.connectionState === 'failed' || pc.connectionState === 'closed') && sessions[cmd.snapshot] === s) end(cmd.snapshot, s.id, true);
      else show();
    };
    pc.setRemoteDescription({ type: 'offer', sdp: cmd.sdp })
      .then(function () {
        var video = pc.getTransceivers().filter(function (t) { return t.receiver.track && t.receiver.track.kind === 'video'; })[0];
        if (!video) throw new Error('the offer has no video');
        video.direction = 'sendonly';
        if (video.sender.setStreams) video.sender.setStreams(source);
        return video.sender.replaceTrack(track).then(function () { return pc.createAnswer(); })
          .then(function (answer) { return pc.setLocalDescription(answer); })
          .then(function () {
            var params = video.sender.getParameters();
            if (params.encodings && params.encodings[0]) {
              params.encodings[0].maxBitrate = BITRATE[cmd.quality] || BITRATE.balanced;
              params.encodings[0].maxFramerate = FPS[cmd.quality] || 30;
              return video.sender.setParameters(params).catch(function () { /* the default encoding then */ });
            }
          });
      })
      .then(function () { return gathered(pc); })
      .then(function () {
        if (sessions[cmd.snapshot] !== s) throw new Error('replaced');
        return post('/__desktop/answer', { id: cmd.id, sdp: loopbackOnly(pc.localDescription.sdp) });
      })
      .then(function (res) {
        // nobody waits for this answer any more (a newer offer, a time-out, a reset)
        if (!res || !res.ok) end(cmd.snapshot, s.id, true);
        report();
      })
      .catch(function (e) {
        end(cmd.snapshot, s.id, true);
        post('/__desktop/answer', { id: cmd.id, error: String(e && e.message || e) });
      });
    report();
  }

  function flushChoosers(snapshot, ch) {
    pendingChoosers = pendingChoosers.filter(function (p) {
      if (p.snapshot && p.snapshot !== snapshot) return true;
      ch.send(JSON.stringify(p.msg));
      return false;
    });
  }

  function sendChooser(cmd) {
    var sent = 0;
    each(cmd.snapshot, function (k, s) {
      if (s.channel && s.channel.readyState === 'open') { s.channel.send(JSON.stringify(cmd.msg)); sent += 1; }
    });
    if (sent === 0) pendingChoosers.push(cmd);
  }

  function handle(cmd) {
    if (cmd.kind === 'offer') answerOffer(cmd);
    else if (cmd.kind === 'close') {
      // a reset closes everything and forgets the choosers still waiting for a channel
      if (!cmd.snapshot) pendingChoosers = [];
      each(cmd.snapshot, function (k, s) { end(k, cmd.id || null, false); });
    }
    else if (cmd.kind === 'chooser') sendChooser(cmd);
    else if (cmd.kind === 'drop') each(cmd.snapshot, function (k, s) { end(k, s.id, true); });
    else if (cmd.kind === 'clip') each(cmd.snapshot, function (k, s) {
      if (s.channel && s.channel.readyState === 'open') s.channel.send(JSON.stringify({ t: 'clip', s: cmd.s }));
    });
  }

  function poll() {
    fetch('/__desktop/poll?peer=' + PEER + '&sessions=' + count(), { cache: 'no-store' })
      .then(function (r) { if (!r.ok) throw new Error('poll ' + r.status); return r.json(); })
      .then(function (cmd) { handle(cmd); poll(); }, function () { setTimeout(poll, 1000); });
  }

  window.desktopPeer = { id: PEER, sessions: sessions, pendingChoosers: function () { return pendingChoosers.length; } };
  post('/__desktop/status', { peer: PEER, sessions: 0 }).then(function () {
    document.documentElement.setAttribute('data-peer', 'ready');
    show();
    poll();
  });
})();
</script>
</body>
</html>
`;
