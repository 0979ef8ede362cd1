// A stand-in for YouTube's IFrame Player API, for tests and the local run (the real one cannot be
// reached here). It offers the calls the radio page makes and reports the same events: a ready
// event, state numbers (3 buffering, 1 playing, 2 paused, 5 stopped) and an error for any video id
// that begins with "blocked".
(function () {
  'use strict';
  var DURATION = 3725;

  function Player(elementId, options) {
    var self = this;
    var events = (options && options.events) || {};
    var videoId = String((options && options.videoId) || '');
    var target = document.getElementById(elementId);
    var time = 0;
    var playing = false;
    var volume = 100;
    var screen = document.createElement('div');
    screen.setAttribute('data-fake-youtube', videoId);
    screen.style.cssText =
      'width:100%;height:100%;display:flex;align-items:center;justify-content:center;flex-direction:column;' +
      'font:600 28px sans-serif;color:#fff;background:linear-gradient(135deg,#c2185b,#311b92 60%,#0d47a1);';
    var label = document.createElement('div');
    var detail = document.createElement('div');
    detail.style.cssText = 'font:400 16px sans-serif;opacity:.8;margin-top:8px';
    screen.appendChild(label);
    screen.appendChild(detail);
    if (target) target.appendChild(screen);

    function draw() {
      label.textContent = (playing ? '▶ ' : '❚❚ ') + 'YouTube ' + videoId;
      detail.textContent = Math.floor(time) + ' / ' + DURATION + ' s · ' + volume + '%';
      screen.setAttribute('data-state', playing ? 'playing' : 'paused');
    }
    function emit(name, data) {
      if (typeof events[name] === 'function') events[name]({ target: self, data: data });
    }
    setInterval(function () {
      if (!playing) return;
      time = Math.min(DURATION, time + 0.25);
      draw();
    }, 250);

    this.playVideo = function () {
      emit('onStateChange', 3);
      setTimeout(function () {
        playing = true;
        draw();
        emit('onStateChange', 1);
      }, 150);
    };
    this.pauseVideo = function () {
      playing = false;
      draw();
      emit('onStateChange', 2);
    };
    this.stopVideo = function () {
      playing = false;
      time = 0;
      draw();
      emit('onStateChange', 5);
    };
    this.seekTo = function (seconds) {
      time = Math.max(0, Math.min(DURATION, Number(seconds) || 0));
      draw();
    };
    this.setVolume = function (value) {
      volume = Math.max(0, Math.min(100, Math.round(Number(value) || 0)));
      draw();
    };
    this.getCurrentTime = function () {
      return time;
    };
    this.getDuration = function () {
      return DURATION;
    };
    draw();
    setTimeout(function () {
      if (videoId.indexOf('blocked') === 0) emit('onError', 150);
      else emit('onReady');
    }, 50);
  }

  window.YT = { Player: Player, PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } };
  // Like the real script, announce readiness later, once the document has loaded.
  function announce() {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }
  if (document.readyState === 'complete') setTimeout(announce, 0);
  else window.addEventListener('load', announce);
})();
