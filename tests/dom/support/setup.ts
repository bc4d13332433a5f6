// What the DOM library lacks and the app uses: the popover calls of its toasts.
if (!('showPopover' in HTMLElement.prototype)) {
  Object.assign(HTMLElement.prototype, {
    showPopover(this: HTMLElement) {
      this.dataset['popoverOpen'] = '';
    },
    hidePopover(this: HTMLElement) {
      delete this.dataset['popoverOpen'];
    },
  });
}

// WebCrypto answers in real time, whatever the test clock says. Counting its calls lets the
// phone double hold the clock until they have answered, so the clock never overtakes them.
const work = globalThis as { __cryptoPending?: number };
work.__cryptoPending = 0;
const subtle = crypto.subtle as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
for (const name of ['deriveBits', 'encrypt', 'decrypt', 'importKey', 'generateKey', 'digest']) {
  const call = subtle[name]!.bind(crypto.subtle);
  subtle[name] = (...args: unknown[]) => {
    work.__cryptoPending! += 1;
    const p = call(...args);
    const done = () => void (work.__cryptoPending! -= 1);
    p.then(done, done);
    return p;
  };
}

export {};
