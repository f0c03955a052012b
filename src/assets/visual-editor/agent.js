/*
 * Visual editor agent: run inside the previewed page. Draws a hover/selection
 * box, describes the clicked element (with the source location its framework
 * records), applies edits to it in the page only, and obeys the designer.
 * Reports each message as a window message to the designer and as one console
 * line. The designer may wrap this text in a function that defines
 * __morvaneVeHostOrigin; otherwise the parent's origin is read from the page.
 */
(function () {
  'use strict';
  var w = window;
  var doc = document;
  // A second injection stops here, so listeners are not doubled and the first agent keeps its
  // selection.
  if (w.__morvaneVisualEditor) return;

  var MARK = '__morvane_ve';
  var HOVER = '#5b47ff';
  var HOVER_FILL = 'rgba(91,71,255,.10)';
  var SELECT = '#ff9000';
  var SELECT_FILL = 'rgba(255,144,0,.12)';
  var hostOrigin = null;
  try {
    // eslint-disable-next-line no-undef
    if (typeof __morvaneVeHostOrigin === 'string' && __morvaneVeHostOrigin) hostOrigin = __morvaneVeHostOrigin;
  } catch (e) {
    /* not given */
  }
  // Without a given origin, the nearest ancestor's is used, or the referrer's where
  // ancestorOrigins does not exist. If neither answers, hostOrigin stays null: nothing is posted
  // and every window command is ignored.
  if (!hostOrigin && w.parent !== w) {
    try {
      var ao = w.location.ancestorOrigins;
      if (ao && ao.length) hostOrigin = ao[0];
      else if (doc.referrer) hostOrigin = new URL(doc.referrer).origin;
    } catch (e) {
      hostOrigin = null;
    }
  }

  // selected is the element that apply() edits and repaint() follows; hovered only spares
  // repainting the box while the pointer stays on one element.
  var state = { enabled: false, hovered: null, selected: null, overlay: null };

  function emit(type, payload) {
    var msg = {};
    msg[MARK] = true;
    msg.type = type;
    msg.payload = payload === undefined ? null : payload;
    // Only the designer's origin receives it; a page that is not framed has no one to post to.
    try {
      if (hostOrigin && w.parent !== w) w.parent.postMessage(msg, hostOrigin);
    } catch (e) {
      /* the console line still carries it */
    }
    // Each message also goes out as one line, the prefix followed by JSON, so a reader of the
    // console gets it without a parent window.
    try {
      console.log('__morvane_ve:' + JSON.stringify(msg));
    } catch (e) {
      /* the window message still carries it */
    }
  }

  function isEditable(el) {
    return !!el && el.nodeType === 1 && el !== doc.body && el !== doc.documentElement && el !== state.overlay;
  }

  // Created on first paint and then reused. It ignores pointer events so that moves and clicks
  // reach the element beneath, and its fixed position matches the viewport coordinates paint()
  // takes from getBoundingClientRect.
  function overlay() {
    if (state.overlay) return state.overlay;
    var o = doc.createElement('div');
    o.setAttribute('data-morvane-ve', 'overlay');
    var s = o.style;
    s.position = 'fixed';
    s.pointerEvents = 'none';
    s.zIndex = '2147483647';
    s.border = '2px solid ' + HOVER;
    s.borderRadius = '3px';
    s.transition = 'all 0.06s linear';
    s.display = 'none';
    s.boxSizing = 'border-box';
    (doc.body || doc.documentElement).appendChild(o);
    state.overlay = o;
    return o;
  }

  function hide() {
    if (state.overlay) state.overlay.style.display = 'none';
  }

  function paint(el, colour) {
    if (!el) {
      hide();
      return;
    }
    var r = el.getBoundingClientRect();
    var o = overlay();
    o.style.left = r.left + 'px';
    o.style.top = r.top + 'px';
    o.style.width = r.width + 'px';
    o.style.height = r.height + 'px';
    o.style.display = 'block';
    o.style.borderColor = colour;
    o.style.background = colour === HOVER ? HOVER_FILL : SELECT_FILL;
  }

  // Answers null for anything that is not a finite, non-zero number: '12' gives 12, while '0',
  // 'abc' and a missing part give null.
  function num(v) {
    var n = Number(v);
    return v !== undefined && v !== null && v !== '' && isFinite(n) && n !== 0 ? n : null;
  }

  function fromTag(el) {
    var node = el;
    for (var i = 0; i < 12 && node && node.nodeType === 1; i++) {
      var v = node.getAttribute('data-mv-src');
      if (v) {
        var parts = v.split(':');
        return { file: parts[0], line: num(parts[1]), column: num(parts[2]), via: 'tag' };
      }
      node = node.parentElement;
    }
    return null;
  }

  function fromSvelte(el) {
    var meta = el.__svelte_meta;
    var loc = meta && meta.loc;
    if (loc && typeof loc.file === 'string' && loc.file) {
      return { file: loc.file, line: loc.line === undefined ? null : loc.line, column: loc.column === undefined ? null : loc.column, via: 'svelte' };
    }
    return null;
  }

  // React stores the fiber under a key with a varying suffix, hence the prefix search. From there
  // up to 12 fibers are tried, moving to the owner (the component that rendered it) when there is
  // one, otherwise to the parent.
  function fromReact(el) {
    var fiber = null;
    var keys = Object.keys(el);
    for (var i = 0; i < keys.length; i++) {
      if (keys[i].indexOf('__reactFiber$') === 0 || keys[i].indexOf('__reactInternalInstance$') === 0) {
        fiber = el[keys[i]];
        break;
      }
    }
    for (var n = 0; fiber && n < 12; n++) {
      var src = fiber._debugSource;
      if (src && typeof src.fileName === 'string' && src.fileName) {
        return {
          file: src.fileName,
          line: src.lineNumber === undefined ? null : src.lineNumber,
          column: src.columnNumber === undefined ? null : src.columnNumber,
          via: 'react',
        };
      }
      fiber = fiber._debugOwner ? fiber._debugOwner : fiber.return;
    }
    return null;
  }

  function fromVue(el) {
    var c = el.__vueParentComponent;
    var file = c && c.type && c.type.__file;
    return typeof file === 'string' && file ? { file: file, line: null, column: null, via: 'vue' } : null;
  }

  // The first finder that answers wins. The tag comes first and Vue last, as Vue's component gives
  // a file but no line.
  function resolveSource(el) {
    return fromTag(el) || fromSvelte(el) || fromReact(el) || fromVue(el) || null;
  }

  // Builds at most six steps from the element upwards, ending early at an id. The second li of
  // class item in ul#menu gives 'ul#menu > li.item:nth-of-type(2)'; the position counts siblings
  // of the same tag, whatever their classes, and is left out when there is just one.
  function cssPath(el) {
    var steps = [];
    var node = el;
    while (node && node.nodeType === 1 && steps.length < 6) {
      var tag = node.tagName.toLowerCase();
      if (node.id) {
        steps.unshift(tag + '#' + node.id);
        break;
      }
      var step = tag;
      var classes = (node.getAttribute('class') || '').split(/\s+/).filter(Boolean).slice(0, 3);
      for (var i = 0; i < classes.length; i++) step += '.' + classes[i];
      var parent = node.parentElement;
      if (parent) {
        var same = [];
        for (var c = parent.firstElementChild; c; c = c.nextElementSibling) if (c.tagName === node.tagName) same.push(c);
        if (same.length > 1) step += ':nth-of-type(' + (same.indexOf(node) + 1) + ')';
      }
      steps.unshift(step);
      node = parent;
    }
    return steps.join(' > ');
  }

  // Plain data only, so that it survives both postMessage and JSON. Long texts are cut, and text
  // is filled only for an element without child elements, the same condition under which apply()
  // accepts new text.
  function describe(el) {
    var cs = w.getComputedStyle(el);
    var r = el.getBoundingClientRect();
    var ancestors = [];
    for (var a = el.parentElement; a && a !== doc.body && ancestors.length < 6; a = a.parentElement) {
      ancestors.push({ tag: a.tagName.toLowerCase(), classes: (a.getAttribute('class') || '').slice(0, 60) });
    }
    return {
      tag: el.tagName.toLowerCase(),
      id: el.id || null,
      classes: (el.getAttribute('class') || '').trim(),
      text: el.children.length === 0 ? (el.textContent || '').trim().slice(0, 300) : '',
      selector: cssPath(el),
      outerHtml: (el.outerHTML || '').slice(0, 600),
      source: resolveSource(el),
      style: {
        color: cs.color,
        backgroundColor: cs.backgroundColor,
        fontFamily: cs.fontFamily,
        fontSize: cs.fontSize,
        fontWeight: cs.fontWeight,
      },
      rect: { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) },
      ancestors: ancestors,
    };
  }

  var STYLE_FIELDS = ['color', 'backgroundColor', 'fontFamily', 'fontSize', 'fontWeight'];

  function apply(edit) {
    var el = state.selected;
    if (!el) return { ok: false, error: 'nothing selected' };
    try {
      edit = edit && typeof edit === 'object' ? edit : {};
      // Removal only hides the element, so it stays selected and remove: false can bring it back.
      // Either of these returns at once, leaving other fields of the same edit unapplied.
      if (edit.remove === true) {
        el.style.display = 'none';
        hide();
        return { ok: true };
      }
      if (edit.remove === false && el.style.display === 'none') {
        el.style.display = '';
        paint(el, SELECT);
        return { ok: true };
      }
      // Setting textContent on an element with child elements would delete them, so the text is
      // skipped there, still with ok: true.
      if (edit.text !== undefined && edit.text !== null && el.children.length === 0) el.textContent = String(edit.text);
      for (var i = 0; i < STYLE_FIELDS.length; i++) {
        var v = edit[STYLE_FIELDS[i]];
        if (v !== undefined && v !== null && v !== '') el.style[STYLE_FIELDS[i]] = String(v);
      }
      // New text or font sizes can change the element's size, so the box is measured again.
      paint(el, SELECT);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: String((err && err.message) || err) };
    }
  }

  function enable() {
    state.enabled = true;
    emit('ready', { href: String(w.location.href) });
  }
  // The listeners stay attached and check state.enabled, so enable() can follow at any time.
  function disable() {
    state.enabled = false;
    state.selected = null;
    state.hovered = null;
    hide();
  }
  function deselect() {
    state.selected = null;
    hide();
  }

  doc.addEventListener(
    'pointermove',
    function (e) {
      if (!state.enabled) return;
      var t = e.target;
      if (!isEditable(t) || t === state.hovered) return;
      state.hovered = t;
      // While something is selected, its box stays put and only the hovered element is recorded.
      if (!state.selected) paint(t, HOVER);
    },
    true,
  );
  // Capturing on the document runs this before handlers on the elements themselves, so a click
  // selects a link or button instead of activating it.
  doc.addEventListener(
    'click',
    function (e) {
      if (!state.enabled) return;
      var t = e.target;
      if (!isEditable(t)) return;
      e.preventDefault();
      e.stopPropagation();
      state.selected = t;
      paint(t, SELECT);
      emit('selected', describe(t));
    },
    true,
  );
  // Unlike the deselect command, Escape starts in the page, so the designer has to be told.
  doc.addEventListener(
    'keydown',
    function (e) {
      if (!state.enabled || e.key !== 'Escape') return;
      state.selected = null;
      hide();
      emit('deselected', null);
    },
    true,
  );
  function repaint() {
    if (state.enabled && state.selected) paint(state.selected, SELECT);
  }
  // Scroll events of inner containers do not bubble; capturing catches them, and the box follows
  // its element.
  w.addEventListener('scroll', repaint, true);
  w.addEventListener('resize', repaint, true);
  w.addEventListener('message', function (e) {
    // Commands count only from the designer that framed this page.
    if (!hostOrigin || w.parent === w || e.source !== w.parent || e.origin !== hostOrigin) return;
    var d = e.data;
    if (!d || typeof d !== 'object' || !d.__morvane_ve_cmd) return;
    if (d.type === 'enable') enable();
    else if (d.type === 'disable') disable();
    else if (d.type === 'deselect') deselect();
    else if (d.type === 'apply') emit('applied', apply(d.payload || {}));
  });

  w.__morvaneVisualEditor = {
    version: 1,
    enable: enable,
    disable: disable,
    deselect: deselect,
    // Returns the result to the caller directly, whereas the window command sends it as an
    // 'applied' message.
    apply: function (edit) {
      return apply(edit);
    },
    describe: function () {
      return state.selected ? describe(state.selected) : null;
    },
  };
  // Sent while the agent is still disabled; picking starts only after enable(), which answers with
  // 'ready'.
  emit('agent-loaded', { version: 1 });
})();
