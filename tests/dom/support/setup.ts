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
