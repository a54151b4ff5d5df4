// Stand-in for the meeting service's external API, served by the local backend. It carries no audio or
// video: it seats the user in the room's meeting on the server that served this script and shows who
// else sits there. What other participants send reaches the page as text, never as markup.
(() => {
  "use strict";

  // Taken now: currentScript is set only while the script first runs.
  const serverOrigin = (() => {
    const script = document.currentScript;
    // The browser resolves `src` to an absolute address, so this is the origin the page fetched
    // the script from; an inline script has none and takes the configured origin.
    if (script && script.src) {
      try {
        return new URL(script.src).origin;
      } catch {
        // fall through to the configured origin
      }
    }
    return "__SERVER_ORIGIN__";
  })();
  const socketPath = "__SOCKET_PATH__";
  const STYLE_ID = "talvor-meet-style";
  // Waits before each reconnect, by failed tries in a row: 1, 2, 5, then 10 seconds for every
  // later one.
  const RETRY_MS = [1000, 2000, 5000, 10000];
  const ALL_BUTTONS = ["microphone", "camera", "tileview"];

  const STYLE = [
    ".talvor-meet{position:relative;display:flex;flex-direction:column;width:100%;box-sizing:border-box;",
    "background:#1c1d21;color:#f2f2f2;font:13px/1.35 system-ui,sans-serif;overflow:hidden}",
    ".talvor-meet-notice{background:#3d3d3d;color:#fff;padding:4px 10px;font-size:12px;text-align:center}",
    ".talvor-meet-top{display:flex;align-items:center;gap:8px;padding:6px 10px}",
    ".talvor-meet-subject{flex:1 1 auto;min-width:0;font-weight:600;white-space:nowrap;overflow:hidden;",
    "text-overflow:ellipsis}",
    ".talvor-meet-count{flex:0 0 auto;background:#2f6fde;color:#fff;border-radius:10px;padding:1px 8px;font-size:12px}",
    ".talvor-meet-state{padding:0 10px;font-size:12px;color:#ffcc66}",
    ".talvor-meet-tiles{flex:1 1 auto;display:grid;gap:8px;padding:8px 10px;overflow:auto;min-height:0;",
    "grid-template-columns:repeat(auto-fill,minmax(120px,1fr));align-content:start}",
    ".talvor-meet-stage .talvor-meet-tile:first-child{grid-column:1/-1;min-height:140px}",
    ".talvor-meet-tile{position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;",
    "gap:6px;min-height:90px;background:#2b2c31;border-radius:6px;padding:8px;box-sizing:border-box}",
    ".talvor-meet-face{width:44px;height:44px;border-radius:50%;background:#5b6bc0;color:#fff;display:flex;",
    "align-items:center;justify-content:center;font-weight:700;font-size:16px;overflow:hidden}",
    ".talvor-meet-face img{width:100%;height:100%;object-fit:cover}",
    ".talvor-meet-name{max-width:100%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:#fff}",
    ".talvor-meet-muted{font-size:11px;line-height:1;color:#ff8a80}",
    ".talvor-meet-toolbar{display:flex;justify-content:center;gap:8px;padding:6px;background:#141518}",
    ".talvor-meet-toolbar button{background:#3a3b41;color:#fff;border:0;border-radius:4px;padding:4px 10px;",
    "font:inherit;cursor:pointer}",
    ".talvor-meet-toolbar button[aria-pressed=true]{background:#2f6fde}",
  ].join("");

  function addStyle() {
    // Instances on one page share a single style element, found by its id; leaving a meeting does
    // not remove it.
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.appendChild(style);
  }

  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    // Names, subjects and refusal reasons all pass through `textContent`, which is what keeps them
    // from being parsed as HTML. New text in the view should take the same way.
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function initials(name) {
    // First letters of the first two words: " ada  king lovelace" gives "AK", and a blank name
    // gives an empty face.
    return String(name)
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((word) => word.charAt(0).toUpperCase())
      .join("");
  }

  // Accepts http:, https: and data:image/ in any letter case; a relative or blob: address fails
  // and leaves the former picture in place.
  const isPictureAddress = (value) => typeof value === "string" && /^(https?:|data:image\/)/i.test(value);

  /**
   * new JitsiMeetExternalAPI(domain, options): seats the user in the meeting `options.roomName` on the
   * meeting host `domain`, with the meeting token `options.jwt`, inside `options.parentNode`.
   */
  class JitsiMeetExternalAPI {
    constructor(domain, options) {
      const opts = options || {};
      const ui = opts.interfaceConfigOverwrite || {};
      this._domain = String(domain);
      this._roomName = String(opts.roomName || "");
      this._jwt = typeof opts.jwt === "string" ? opts.jwt : "";
      this._localName =
        opts.userInfo && typeof opts.userInfo.displayName === "string" ? opts.userInfo.displayName : "";
      this._remoteName =
        typeof ui.DEFAULT_REMOTE_DISPLAY_NAME === "string" ? ui.DEFAULT_REMOTE_DISPLAY_NAME : "Fellow";
      this._buttons = Array.isArray(ui.TOOLBAR_BUTTONS) ? ui.TOOLBAR_BUTTONS : ALL_BUTTONS;
      this._notice = typeof opts.noticeMessage === "string" ? opts.noticeMessage : "";
      this._parent = opts.parentNode && opts.parentNode.nodeType === 1 ? opts.parentNode : document.body;
      this._listeners = {};
      this._roster = [];
      this._id = null;
      this._count = 0;
      this._joined = false;
      // `_left` is final: it stops messages, drawing and reconnecting. `_refused` stops only the
      // reconnecting, so the refusal stays on view.
      this._left = false;
      this._refused = false;
      this._subject = "";
      this._audioMuted = false;
      this._videoMuted = false;
      this._tileView = false;
      this._avatar = null;
      this._state = "Connecting...";
      this._tries = 0;
      this._socket = null;
      this._retry = null;

      addStyle();
      this._root = element("div", "talvor-meet");
      this._root.setAttribute("role", "region");
      this._root.setAttribute("aria-label", "Meeting");
      // A number is taken as pixels (480 becomes "480px"), a string as any CSS height, and a
      // missing value as "100%".
      this._root.style.height =
        typeof opts.height === "number" ? `${opts.height}px` : String(opts.height || "100%");
      this._parent.appendChild(this._root);

      // The meeting ends for this user when its container leaves the page, as an embedded frame's would.
      this._watch = new MutationObserver(() => {
        // The callback runs after the current script has finished its changes, so moving the
        // container within one go is not leaving. Removing any ancestor counts too, hence the
        // watch on the whole document. The parent must already be in the document, or the next
        // change to the page ends the meeting.
        if (!this._root.isConnected) this._leave();
      });
      this._watch.observe(document.documentElement, { childList: true, subtree: true });
      this._onFreeze = () => this._emit("suspendDetected", {});
      document.addEventListener("freeze", this._onFreeze);

      this._render();
      // Socket events arrive only after the calling script has run, so listeners added right after
      // construction still get "videoConferenceJoined".
      this._connect();
    }

    /** "subject", "toggleAudio", "toggleVideo", "toggleTileView" and "avatarUrl"; others do nothing. */
    executeCommand(name, value) {
      switch (name) {
        case "subject":
          this._subject = value === undefined || value === null ? "" : String(value);
          break;
        case "toggleAudio":
          // The toggles change only this object's flags and its view; nothing is sent to the
          // server, so other participants do not learn of them.
          this._audioMuted = !this._audioMuted;
          break;
        case "toggleVideo":
          this._videoMuted = !this._videoMuted;
          break;
        case "toggleTileView":
          this._tileView = !this._tileView;
          break;
        case "avatarUrl":
          if (isPictureAddress(value)) this._avatar = value;
          break;
        default:
          return;
      }
      // After leaving, commands still change the fields but no longer draw.
      if (!this._left) this._render();
    }

    /** "videoConferenceJoined", "dominantSpeakerChanged" and "suspendDetected". */
    addEventListener(event, listener) {
      if (typeof listener !== "function") return;
      // Listeners run in the order they were added, and one added twice is called twice.
      (this._listeners[event] = this._listeners[event] || []).push(listener);
    }

    /** Participants in the meeting, the local user included; after leaving, the count as it was then. */
    getNumberOfParticipants() {
      return this._count;
    }

    _connect() {
      if (this._left) return;
      const socket = new WebSocket(serverOrigin.replace(/^http/, "ws") + socketPath);
      this._socket = socket;
      // The join is sent on every open, so a reconnect asks for a seat again with the same token
      // and room.
      socket.onopen = () => {
        socket.send(
          JSON.stringify({ type: "join", jwt: this._jwt, room: this._roomName, host: this._domain }),
        );
      };
      socket.onmessage = (event) => {
        if (this._left || typeof event.data !== "string") return;
        let message;
        try {
          message = JSON.parse(event.data);
        } catch {
          return;
        }
        this._receive(message);
      };
      socket.onclose = () => {
        // `_leave` clears `_socket`, so the close event it causes ends here and starts no
        // reconnect.
        if (this._socket !== socket) return;
        this._socket = null;
        if (this._left || this._refused) return;
        // A lost connection seats the user again; the count stays as it was until then.
        this._state = "Reconnecting...";
        this._render();
        // With `_tries` at 0 the wait is 1000 ms, at 2 it is 5000, and from 3 on 10000. The count
        // is reset by a "joined" message, not by the socket opening, so a server that accepts and
        // drops connections still meets growing waits.
        const wait = RETRY_MS[Math.min(this._tries, RETRY_MS.length - 1)];
        this._tries += 1;
        this._retry = setTimeout(() => {
          this._retry = null;
          this._connect();
        }, wait);
      };
    }

    _receive(message) {
      if (!message || typeof message.type !== "string") return;
      if (message.type === "refused") {
        this._refused = true;
        this._state = `You cannot join this meeting: ${String(message.reason || "refused")}`;
        this._render();
        return;
      }
      // Any message with a roster replaces the whole list, whatever its type; only "joined" also
      // sets the user's own id.
      if (!Array.isArray(message.roster)) return;
      const before = this._roster;
      // Entries without a string id are dropped and so not counted; a missing name becomes empty
      // and is filled in when drawn.
      this._roster = message.roster
        .filter((entry) => entry && typeof entry.id === "string")
        .map((entry) => ({ id: entry.id, name: typeof entry.name === "string" ? entry.name : "" }));
      this._count = this._roster.length;
      if (message.type === "joined" && typeof message.id === "string") {
        this._id = message.id;
        this._tries = 0;
        this._state = "";
      }
      this._render();
      // Sent once per instance, not again after a reconnect. Roster, count and view are already up
      // to date, so a listener can read the count at once.
      if (message.type === "joined" && !this._joined) {
        this._joined = true;
        this._emit("videoConferenceJoined", {
          roomName: this._roomName,
          id: this._id,
          displayName: this._localName,
        });
      }
      // With no audio to judge by, a newcomer counts as the speaker. At most one is named per
      // message: going from a, b to a, b, c, d reports c. `_id` is updated before this, so a new
      // own id after a reconnect is not taken for a newcomer.
      const newcomer = this._roster.find(
        (entry) => entry.id !== this._id && !before.some((old) => old.id === entry.id),
      );
      if (newcomer) this._emit("dominantSpeakerChanged", { id: newcomer.id });
    }

    _leave() {
      if (this._left) return;
      // The count keeps its last value: the leaving user still reads it once the container is gone.
      this._left = true;
      this._watch.disconnect();
      document.removeEventListener("freeze", this._onFreeze);
      // A pending retry has no socket yet, so the timer must be stopped separately from the
      // connection.
      if (this._retry !== null) clearTimeout(this._retry);
      if (this._socket) this._socket.close(1000, "left");
      this._socket = null;
    }

    _emit(event, data) {
      for (const listener of this._listeners[event] || []) {
        // Each listener is guarded alone: one that throws is logged, the others still run, and
        // `_receive` carries on.
        try {
          listener(data);
        } catch (error) {
          console.error(error);
        }
      }
    }

    _render() {
      const root = this._root;
      // The view is rebuilt from the fields each time, so a change to a field shows only after
      // another `_render`.
      root.replaceChildren();
      if (this._notice) root.appendChild(element("div", "talvor-meet-notice", this._notice));
      const top = element("div", "talvor-meet-top");
      top.appendChild(element("span", "talvor-meet-subject", this._subject || this._roomName));
      const count = `${this._count} ${this._count === 1 ? "participant" : "participants"}`;
      top.appendChild(element("span", "talvor-meet-count", count));
      root.appendChild(top);
      if (this._state) root.appendChild(element("div", "talvor-meet-state", this._state));

      // Outside tile view the stage class makes the first tile, the first in roster order, span
      // the full row.
      const tiles = element(
        "div",
        this._tileView ? "talvor-meet-tiles" : "talvor-meet-tiles talvor-meet-stage",
      );
      tiles.setAttribute("role", "list");
      tiles.setAttribute("aria-label", "Participants");
      for (const entry of this._roster) {
        const mine = entry.id === this._id;
        // An empty name falls back to the user's own display name on their tile and to the
        // configured remote name on others.
        const name = entry.name || (mine ? this._localName : this._remoteName);
        const tile = element("div", "talvor-meet-tile");
        tile.setAttribute("role", "listitem");
        const face = element("div", "talvor-meet-face");
        if (mine && this._avatar) {
          const picture = element("img");
          picture.alt = "";
          picture.src = this._avatar;
          face.appendChild(picture);
        } else {
          face.textContent = initials(name);
        }
        tile.appendChild(face);
        tile.appendChild(element("div", "talvor-meet-name", mine ? `${name} (me)` : name));
        if (mine && this._audioMuted) tile.appendChild(element("span", "talvor-meet-muted", "muted"));
        tiles.appendChild(tile);
      }
      root.appendChild(tiles);

      const toolbar = element("div", "talvor-meet-toolbar");
      const buttons = [
        ["microphone", this._audioMuted ? "Unmute" : "Mute", "toggleAudio"],
        ["camera", this._videoMuted ? "Start camera" : "Stop camera", "toggleVideo"],
        ["tileview", "Tile view", "toggleTileView"],
      ];
      for (const [name, label, command] of buttons) {
        // The caller's list only selects; order comes from the array above. ["tileview", "chat",
        // "camera"] shows the camera button, then tile view, and "chat" is ignored.
        if (!this._buttons.includes(name)) continue;
        const control = element("button", "", label);
        control.type = "button";
        if (name === "tileview") control.setAttribute("aria-pressed", String(this._tileView));
        // Buttons go through the same commands as the embedding page, so both keep the same flags
        // and redraw.
        control.onclick = () => this.executeCommand(command);
        toolbar.appendChild(control);
      }
      if (toolbar.firstChild) root.appendChild(toolbar);
    }
  }

  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
})();
