// A session history that behaves like a browser's: traversals report by popstate, a moment later.
export class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  i = 0;
  get state() {
    return this.entries[this.i].state;
  }
  get length() {
    return this.entries.length;
  }
  pushState(state: unknown, _t: string, url: string) {
    this.entries.splice(this.i + 1);
    this.entries.push({ state: structuredClone(state), url });
    this.i += 1;
  }
  replaceState(state: unknown, _t: string, url?: string) {
    this.entries[this.i] = { state: structuredClone(state), url: url ?? this.entries[this.i].url };
  }
  go(n: number) {
    setTimeout(() => {
      const j = this.i + n;
      if (j < 0 || j >= this.entries.length) return;
      this.i = j;
      const ev = new Event('popstate');
      Object.defineProperty(ev, 'state', { value: structuredClone(this.entries[j].state) });
      window.dispatchEvent(ev);
    }, 1);
  }
  /** The entries a user can go back through, oldest first, ending with the current one. */
  trail() {
    return this.entries.slice(0, this.i + 1).map((e) => e.url);
  }
  /** The address bar, as `location` shows it. */
  location() {
    const entries = this.entries;
    const at = () => entries[this.i].url.split('?');
    return {
      get pathname() {
        return at()[0];
      },
      get search() {
        const q = at().slice(1).join('?');
        return q ? `?${q}` : '';
      },
    };
  }
}
